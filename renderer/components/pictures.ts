// The page's own pictures, one variant per theme.
import hexPatternDark from '../../assets/pictures/hex-pattern-dark.svg';
import hexPatternLight from '../../assets/pictures/hex-pattern-light.svg';
import loadingLogoDark from '../../assets/pictures/loading-logo-dark.svg';
import loadingLogoLight from '../../assets/pictures/loading-logo-light.svg';
import mainLogoDark from '../../assets/pictures/main-logo-dark.svg';
import mainLogoLight from '../../assets/pictures/main-logo-light.svg';
import { useLoginCacheData } from '../contexts/LoginCacheDataContext';

export interface ThemedPicture {
  light: string;
  dark: string;
}

export const MainLogoPicture: ThemedPicture = { light: mainLogoLight, dark: mainLogoDark };
export const HexPatternPicture: ThemedPicture = { light: hexPatternLight, dark: hexPatternDark };
export const LoadingLogoPicture: ThemedPicture = { light: loadingLogoLight, dark: loadingLogoDark };

/** The variant of a picture for the current theme. */
export function usePicture(picture: ThemedPicture): string {
  const { dataLogin } = useLoginCacheData();
  return dataLogin.lightMode ? picture.light : picture.dark;
}
