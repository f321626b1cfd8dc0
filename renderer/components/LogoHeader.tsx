import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { HexPatternPicture, MainLogoPicture, usePicture } from './pictures';

/** The header of the sign-in style screens: a logo over the hexagon pattern. */
export function LogoHeader({ logo }: { logo?: string | null }) {
  const { t } = useTranslation();
  const mainLogo = usePicture(MainLogoPicture);
  const pattern = usePicture(HexPatternPicture);
  // A team logo that fails to load gives way to the product's own logo.
  const [failedLogo, setFailedLogo] = useState<string | null>(null);
  const shown = logo && logo !== failedLogo ? logo : mainLogo;
  return (
    <div className="logo-header">
      <img className="logo-header__pattern" src={pattern} alt="" />
      <img
        className="logo-header__logo"
        src={shown}
        alt={shown === mainLogo ? t('app-name') : t('partner-logo')}
        onError={() => {
          if (shown !== mainLogo) setFailedLogo(shown);
        }}
      />
    </div>
  );
}
