// The two new-PIN screens: enter the six digits, then repeat them. Used by the PIN settings and by the
// PIN set-up of onboarding, which differ only in where the back link leads.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useData } from '../../contexts/DataContext';
import { BackLink } from '../../components/BackLink';
import { LogoHeader } from '../../components/LogoHeader';
import { PinInput } from './PinInput';

/**
 * HandleVerify decides what happens to the digits, and the screens do no checking of their own.
 * Its answer goes back to PinInput, which empties the boxes on false; EndChange is the back link's
 * action.
 */
export interface NewPinProps {
  HandleVerify: (digits: string) => boolean | Promise<boolean>;
  EndChange: () => void;
  backLabel: string;
}

export function EnterNewPin({ HandleVerify, EndChange, backLabel }: NewPinProps) {
  const { t } = useTranslation();
  const { data } = useData();
  return (
    <div className="pin-screen">
      <LogoHeader />
      <BackLink label={backLabel} action={EndChange} />
      <h1 className="screen-title">{t('pin-setup-title')}</h1>
      <p className="screen-text">{t('pin-setup-enter-text')}</p>
      <PinInput
        HandleVerify={HandleVerify}
        biometricsVerification={data.biometricsVerification}
        label={t('pin-setup-enter-text')}
      />
    </div>
  );
}

/**
 * Wraps HandleVerify to notice a refusal on its way to PinInput. The mismatch line then stays
 * while the user types again and goes when the caller, having accepted a repeat, replaces this
 * screen.
 */
export function VerifyNewPin({ HandleVerify, EndChange, backLabel }: NewPinProps) {
  const { t } = useTranslation();
  const { data } = useData();
  const [mismatch, setMismatch] = useState(false);
  const verify = async (digits: string) => {
    const accepted = await HandleVerify(digits);
    if (!accepted) setMismatch(true);
    // The answer must be passed on: without it PinInput would take every entry as refused and
    // empty the boxes even after a matching PIN.
    return accepted;
  };
  return (
    <div className="pin-screen">
      <LogoHeader />
      <BackLink label={backLabel} action={EndChange} />
      <h1 className="screen-title">{t('pin-setup-title')}</h1>
      <p className="screen-text">{t('pin-setup-verify-text')}</p>
      <PinInput
        HandleVerify={verify}
        biometricsVerification={data.biometricsVerification}
        label={t('pin-setup-verify-text')}
      />
      {mismatch && (
        <p className="error-line" role="alert">
          {t('pin-setup-mismatch-error')}
        </p>
      )}
    </div>
  );
}
