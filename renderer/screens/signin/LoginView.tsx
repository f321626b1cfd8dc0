// The sign-in screen: one button that opens the service's sign-in page in the browser with a device token.
import { useEffect, useRef, useState } from 'react';
import { systemClock, type TimerHandle } from '../../../common/time';
import { LogoHeader } from '../../components/LogoHeader';
import { PrimaryButton } from '../../components/Buttons';
import { ToastLevel, toastNotification } from '../../services/toasts';
import { useData } from '../../contexts/DataContext';
import { useHandler } from '../../contexts/HandlerContext';
import { LoginLockPicture } from '../pictures';
import { useRouteAfterSignIn } from './useRouteAfterSignIn';
import { useText } from '../useText';
import './signin.css';
import { LOGIN_ANSWER_WAIT_MS } from '../../waits';

/** The sign-in page's address for a device token; the token is a query value, so reserved characters survive. */
export function identityPortalAddress(loginIndentityUrl: string, token: string): string {
  return `${loginIndentityUrl}?device=${encodeURIComponent(token)}`;
}

export function LoginView() {
  const { handlers } = useHandler();
  const { data, dataHandlers } = useData();
  const routeSignedIn = useRouteAfterSignIn();
  const text = useText();
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  // Each press is a request of its own: an answer that comes after its press gave up belongs to nobody.
  const request = useRef(0);
  const answerWait = useRef<TimerHandle | undefined>(undefined);
  useEffect(() => () => systemClock.cancel(answerWait.current), []);
  // A token that arrives before the link record has loaded waits for it.
  const [pendingToken, setPendingToken] = useState<string | null>(null);

  useEffect(() => {
    handlers.setTrayConnectionControlHandler(false);
    handlers.deepLinkHandler((member) => {
      dataHandlers.showLoadingHandler(true);
      void routeSignedIn(member.uuid);
    });
  }, [handlers, dataHandlers, routeSignedIn]);

  const preference = data.preference;
  useEffect(() => {
    if (pendingToken === null || !preference) return;
    setPendingToken(null);
    handlers.openIdentityPortalHandler(identityPortalAddress(preference.loginIndentityUrl, pendingToken));
  }, [handlers, pendingToken, preference]);

  const login = () => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    const asked = ++request.current;
    const settle = () => {
      request.current += 1;
      systemClock.cancel(answerWait.current);
      answerWait.current = undefined;
      busyNow.current = false;
      setBusy(false);
    };
    answerWait.current = systemClock.schedule(() => {
      if (asked !== request.current) return;
      settle();
      toastNotification(ToastLevel.ERROR, text('login-no-answer-text'), 'login-no-answer');
    }, LOGIN_ANSWER_WAIT_MS);
    handlers.getDeviceLoginTokenHandler((token) => {
      if (asked !== request.current) return;
      settle();
      if (token === 'UnknownException') {
        toastNotification(ToastLevel.ERROR, text('login-token-error'), 'unable-to-determine-get-token');
        return;
      }
      setPendingToken(token);
    });
  };

  return (
    <div className="screen signin">
      <LogoHeader />
      <div className="signin__picture">
        <LoginLockPicture />
      </div>
      <div className="signin__actions">
        <PrimaryButton action={login} text={text('login-button')} alone active={busy} />
      </div>
    </div>
  );
}
