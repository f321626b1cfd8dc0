import { useTranslation } from 'react-i18next';
import { HexPatternPicture, MainLogoPicture, usePicture } from './pictures';

/** The header of the sign-in style screens: a logo over the hexagon pattern. */
export function LogoHeader({ logo }: { logo?: string | null }) {
  const { t } = useTranslation();
  const mainLogo = usePicture(MainLogoPicture);
  const pattern = usePicture(HexPatternPicture);
  return (
    <div className="logo-header">
      <img className="logo-header__pattern" src={pattern} alt="" />
      <img className="logo-header__logo" src={logo || mainLogo} alt={t('app-name')} />
    </div>
  );
}
