import { useTranslation } from 'react-i18next';
import { useData } from '../contexts/DataContext';
import { useHandler } from '../contexts/HandlerContext';
import { TranslateRich } from '../translations';
import { PrimaryButton } from './Buttons';
import { LogoHeader } from './LogoHeader';
import { useScreenFocus } from './ScreenFocus';
import { useModalLayer } from './useModalLayer';

/** The privacy consent screen: it covers the page until consent is given, with no other way out. */
export function PrivacyPolicy() {
  const { t } = useTranslation();
  const { data, dataHandlers } = useData();
  const { handlers } = useHandler();
  // No Escape: consent is the only way on.
  const layer = useModalLayer<HTMLElement>();
  // Once agreed, the screen beneath takes the focus.
  useScreenFocus(data.showPrivacyPolicyModal);
  if (!data.showPrivacyPolicyModal) return null;
  const open = (suffix: string) => () => {
    const base = data.preference?.termsAndConditionsUrl;
    if (base) handlers.openIdentityPortalHandler(base + suffix);
  };
  return (
    <section
      ref={layer}
      className="privacy layer-privacy"
      role="dialog"
      aria-modal="true"
      aria-labelledby="privacy-title"
    >
      <LogoHeader />
      <h2 id="privacy-title">{t('privacy-policy-title')}</h2>
      <p className="privacy__text">
        <TranslateRich
          textKey="privacy-policy-consent-text"
          components={{
            br: <br />,
            terms: <button type="button" className="link" onClick={open('terms-and-condition')} />,
            privacy: <button type="button" className="link" onClick={open('privacy-policy')} />,
          }}
        />
      </p>
      <PrimaryButton
        alone
        text={t('privacy-policy-agree-button')}
        action={() => dataHandlers.showPrivacyPolicyModalHandler(true)}
      />
    </section>
  );
}
