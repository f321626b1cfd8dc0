// The PIN prompt that locks the client, in unlock or change mode. It tests an entry against the cached
// record and counts wrong entries; the last one logs the user out.
import './pin.css';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useTranslation } from 'react-i18next';
import { useData } from '../../contexts/DataContext';
import { useHandler } from '../../contexts/HandlerContext';
import { useLoginCacheData, useLoginCacheLive } from '../../contexts/LoginCacheDataContext';
import { BackLink } from '../../components/BackLink';
import { LogoHeader } from '../../components/LogoHeader';
import { useIcons } from '../../components/useIcons';
import { isPinSet, recordPinEntry } from '../../services/pinRecord';
import { translationTables } from '../../translations/setup';
import type { TranslationTable } from '../../translations';
import { PinInput } from './PinInput';
import { useModalLayer } from '../../components/useModalLayer';

/**
 * The key of the attempts-left line: the "few" form for 2 to 4 attempts in a language whose table gives that
 * form words of its own (Czech, Polish), the general form otherwise.
 */
export function attemptsLeftKey(
  language: string,
  attempts: number,
): 'authentication-attempts-left-text' | 'authentication-attempts-few-left-text' {
  const tables: Partial<Record<string, TranslationTable>> = translationTables;
  const table: Partial<Record<string, string>> = (tables[language] ?? translationTables.en).translation;
  const few = table['authentication-attempts-few-left-text'];
  return attempts >= 2 &&
    attempts <= 4 &&
    few !== undefined &&
    few !== table['authentication-attempts-left-text']
    ? 'authentication-attempts-few-left-text'
    : 'authentication-attempts-left-text';
}

export interface PinModalProps {
  /** Root's log-out routine, given the action after the log-out and the message shown then. */
  logout: (afterLogout: () => void, message?: string | null) => void;
  change: boolean;
}

export function PinModal({ logout, change }: PinModalProps) {
  const { t, i18n } = useTranslation();
  const icons = useIcons();
  const navigate = useNavigate();
  const { data, dataHandlers } = useData();
  const { dataLogin, handlersLogin } = useLoginCacheData();
  const cache = useLoginCacheLive();
  const { handlers } = useHandler();
  const [wrongEntry, setWrongEntry] = useState(false);
  // Escape goes back only where the prompt has a back action; the lock on load has none.
  const layer = useModalLayer<HTMLDivElement>({ onEscape: () => data.pinBackCallback?.() });
  const autoBiometricsDone = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const record = dataLogin.pinStatus;
  const biometricsOffered = !change && isPinSet(record) && record.biometrics;

  const unlockWithBiometrics = async () => {
    dataHandlers.setBiometricsVerificationHandler(true);
    let authorised: boolean;
    try {
      authorised = await handlersLogin.biometricsHandler(false);
    } finally {
      dataHandlers.setBiometricsVerificationHandler(false);
    }
    // A prompt that was closed meanwhile (a log-out) has no request left to answer.
    if (authorised && mounted.current) {
      dataHandlers.hidePinModalHandler();
      data.pinSuccessCallback?.();
    }
  };

  // Once per prompt: offer the biometric unlock by itself, after the window has had the focus.
  useEffect(() => {
    if (!biometricsOffered || autoBiometricsDone.current) return;
    autoBiometricsDone.current = true;
    void handlers.waitForWindowFocusHandler().then(() => unlockWithBiometrics());
    // Runs for the prompt as mounted; later record changes must not start a second prompt.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const HandleVerify = async (digits: string): Promise<boolean> => {
    const current = cache.current.pinStatus;
    if (!isPinSet(current)) return false;
    const outcome = await recordPinEntry(current, digits);
    // A wrong entry counts against the attempts even when its prompt closed during the check.
    if (!mounted.current) {
      if (outcome.kind !== 'unlocked') handlersLogin.setPinStatusHandler(outcome.store);
      return false;
    }
    switch (outcome.kind) {
      case 'unlocked':
        dataHandlers.hidePinModalHandler();
        if (outcome.store) handlersLogin.setPinStatusHandler(outcome.store);
        setWrongEntry(false);
        data.pinSuccessCallback?.();
        return true;
      case 'logout':
        handlersLogin.setPinStatusHandler(outcome.store);
        dataHandlers.hidePinModalHandler();
        // The sign-in screen tells the user that the wrong entries signed them out.
        logout(() => void navigate('/login'), t('toast-logged-out'));
        return false;
      case 'wrong':
        handlersLogin.setPinStatusHandler(outcome.store);
        setWrongEntry(true);
        return false;
    }
  };

  const attempts = isPinSet(record) ? record.attempts : 0;
  const title = change ? 'pin-change-title' : 'authentication-required-title';

  return (
    <div ref={layer} className="pin-modal" role="dialog" aria-modal="true" aria-label={t(title)}>
      <LogoHeader />
      {data.pinBackCallback && <BackLink label={t('back')} action={() => data.pinBackCallback?.()} />}
      <h1 className="screen-title">{t(title)}</h1>
      <p className="screen-text">
        {t(change ? 'pin-change-enter-current-text' : 'authentication-unlock-pin-text')}
      </p>
      <PinInput
        HandleVerify={HandleVerify}
        biometricsVerification={data.biometricsVerification}
        label={t(title)}
      />
      {wrongEntry && (
        <p className="error-line" role="alert">
          {attempts > 1
            ? t(attemptsLeftKey(i18n.language, attempts), { number: attempts })
            : t('authentication-last-attempt-text')}
        </p>
      )}
      {biometricsOffered && (
        <button
          type="button"
          className="pin-modal__biometrics"
          aria-label={t('authentication-biometrics-verification')}
          onClick={() => void unlockWithBiometrics()}
        >
          <img src={icons.bio} alt="" aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
