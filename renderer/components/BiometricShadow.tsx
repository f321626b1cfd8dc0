/*
 * Covers the page with a backdrop and a labelled loading ring for as long as the shared
 * biometricsVerification flag is set. It changes no state itself and offers no button, so whatever
 * clears the flag also removes it.
 */
import { useTranslation } from 'react-i18next';
import { useData } from '../contexts/DataContext';
import { BackgroundShadow } from './BackgroundShadow';
import { SmallLoader } from './SmallLoader';
import { useIcons } from './useIcons';
import { useModalLayer } from './useModalLayer';

/** Shown while the system's biometric prompt runs; it goes only when that prompt ends. */
export function BiometricShadow() {
  const { t } = useTranslation();
  const { data } = useData();
  const icons = useIcons();
  const layer = useModalLayer<HTMLDivElement>();
  // This return stays below the hooks, because React needs the same hooks called in the same order
  // whether or not the layer shows.
  if (!data.biometricsVerification) return null;
  return (
    <>
      <BackgroundShadow className="layer-privacy" />
      <div className="overlay layer-privacy">
        <div
          ref={layer}
          className="biometric-box"
          role="alertdialog"
          aria-label={t('authentication-biometrics-verification')}
        >
          <span className="ring">
            <SmallLoader large />
            <img className="ring__picture" src={icons.bio} alt="" />
          </span>
          <p>{t('authentication-biometrics-verification')}</p>
        </div>
      </div>
    </>
  );
}
