// The first-run flow: welcome, PIN set-up, thank you, then the connect screen. Between two pages the
// skeleton of the page being left stands in for a moment.
import './onboarding.css';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { Trans, useTranslation } from 'react-i18next';
import clsx from 'clsx';
import { repeat, systemClock, type TimerHandle } from '../../../common/time';
import { ConnectionStatus } from '../../../common/connection';
import { useConnectionData } from '../../contexts/ConnectionDataContext';
import { useConnectionFlows } from '../../contexts/ConnectionFlowsContext';
import { useData } from '../../contexts/DataContext';
import { useHandler } from '../../contexts/HandlerContext';
import { useLoginCacheData } from '../../contexts/LoginCacheDataContext';
import { PrimaryButton } from '../../components/Buttons';
import { usePicture } from '../../components/pictures';
import { useScreenFocus } from '../../components/ScreenFocus';
import { PIN_SKIPPED, isPinSkipped, teamRequiresPin } from '../../services/pinRecord';
import { PinSetUpTab } from './PinSetUpTab';
import { FinalPicture, WelcomePicture } from './pictures';
import { TEAM_RETRY_MS } from '../../waits';

export enum OnBoardingPhase {
  WelcomePage = 0,
  SetUpPin = 1,
  FinalPage = 2,
}

/** The pause before the next page shows, and again before the skeleton goes. */
export const ONBOARDING_STEP_MS = 50;

export interface OnBoardingViewProps {
  registerListenersForService: (afterLogout: () => void, onPinSetupNeeded: () => void) => void;
}

export function OnBoardingView({ registerListenersForService }: OnBoardingViewProps) {
  const navigate = useNavigate();
  const { dataHandlers } = useData();
  const { dataLogin, handlersLogin } = useLoginCacheData();
  const { handlers } = useHandler();
  const [phase, setPhase] = useState(OnBoardingPhase.WelcomePage);
  const [skeleton, setSkeleton] = useState<OnBoardingPhase | null>(null);
  const timers = useRef<TimerHandle[]>([]);

  useEffect(() => {
    dataHandlers.showLoadingHandler(false);
    handlers.setTrayConnectionControlHandler(false);
    registerListenersForService(
      () => void navigate('/login'),
      () => void navigate('/onboarding'),
    );
    const pending = timers.current;
    return () => pending.forEach((timer) => systemClock.cancel(timer));
    // Mount-time steps only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A team that starts requiring a PIN sends a user who skipped it back to the PIN set-up.
  const team = dataLogin.team;

  // A team that failed to load at sign-in is asked for again, every little while, until it is known: the
  // PIN set-up can't be skipped before.
  useEffect(() => {
    if (team !== null) return undefined;
    // A failed request leaves the team unknown; the next attempt follows.
    return repeat(
      systemClock,
      TEAM_RETRY_MS,
      () => void handlersLogin.getTeamDataHandler().catch(() => undefined),
    );
  }, [team, handlersLogin]);
  useEffect(() => {
    if (phase === OnBoardingPhase.FinalPage && isPinSkipped(dataLogin.pinStatus) && teamRequiresPin(team)) {
      setPhase(OnBoardingPhase.SetUpPin);
    }
    // Follows the team record only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [team]);

  // Each page, once its skeleton has gone, takes the focus that its predecessor's button had.
  useScreenFocus(skeleton === null ? phase : null);

  const later = (ms: number, step: () => void) => {
    timers.current.push(systemClock.schedule(step, ms));
  };

  const nextTab = (left: OnBoardingPhase) => {
    setSkeleton(left);
    later(ONBOARDING_STEP_MS, () => {
      if (left === OnBoardingPhase.FinalPage) {
        dataHandlers.showLoadingHandler(true);
        later(ONBOARDING_STEP_MS, () => void navigate('/connect'));
        return;
      }
      setPhase(left === OnBoardingPhase.WelcomePage ? OnBoardingPhase.SetUpPin : OnBoardingPhase.FinalPage);
      later(ONBOARDING_STEP_MS, () => setSkeleton(null));
    });
  };

  const skipTab = () => {
    handlersLogin.setPinStatusHandler(PIN_SKIPPED);
    nextTab(OnBoardingPhase.SetUpPin);
  };

  return (
    <div className="onboarding" aria-busy={skeleton !== null}>
      <TunnelUpBar />
      {skeleton !== null ? (
        <OnBoardingPlaceholder phase={skeleton} />
      ) : (
        <div className="onboarding__page fade-in">
          {phase === OnBoardingPhase.WelcomePage && <WelcomeTab nextTab={nextTab} />}
          {phase === OnBoardingPhase.SetUpPin && (
            <PinSetUpTab skipTab={skipTab} processTab={() => nextTab(OnBoardingPhase.SetUpPin)} />
          )}
          {phase === OnBoardingPhase.FinalPage && <FinalTab nextTab={nextTab} />}
        </div>
      )}
    </div>
  );
}

/**
 * Onboarding reached with the tunnel up (a team that now asks for a PIN) keeps a way to take it down: the
 * switch's own press, which the connection's owner refuses under forced always-on.
 */
function TunnelUpBar() {
  const { t } = useTranslation();
  const { dataConnection } = useConnectionData();
  const { dataLogin } = useLoginCacheData();
  const flows = useConnectionFlows();
  const status = dataConnection.connectionStatus;
  const up = status === ConnectionStatus.CONNECTED || status === ConnectionStatus.RECONNECTING;
  if (!up || dataLogin.user?.forcedAlwaysOn === true) return null;
  return (
    <div className="onboarding__tunnel" role="status">
      <span>{`${t('settings-connection-section')} ${t('status-on')}`}</span>
      <button type="button" className="link-button" onClick={() => flows.connectChecked({})}>
        {t('already-connected-disconnect-button')}
      </button>
    </div>
  );
}

export function WelcomeTab({ nextTab }: { nextTab: (left: OnBoardingPhase) => void }) {
  const { t } = useTranslation();
  const picture = usePicture(WelcomePicture);
  return (
    <section className="onboarding-page">
      <img className="onboarding-page__picture" src={picture} alt="" />
      <h1 className="screen-title">{t('onboarding-welcome-title')}</h1>
      <p className="screen-text">
        <Trans i18nKey="onboarding-welcome-body" components={{ br: <br /> }} />
      </p>
      <div className="button-row">
        <PrimaryButton
          alone
          text={t('onboarding-get-started-button')}
          action={() => nextTab(OnBoardingPhase.WelcomePage)}
        />
      </div>
    </section>
  );
}

export function FinalTab({ nextTab }: { nextTab: (left: OnBoardingPhase) => void }) {
  const { t } = useTranslation();
  const picture = usePicture(FinalPicture);
  const { dataHandlers } = useData();
  useEffect(() => {
    dataHandlers.setOnBoardingEndHandler(true);
  }, [dataHandlers]);
  return (
    <section className="onboarding-page">
      <img className="onboarding-page__picture" src={picture} alt="" />
      <h1 className="screen-title">{t('onboarding-final-title')}</h1>
      <p className="screen-text">{t('onboarding-final-body')}</p>
      <div className="button-row">
        <PrimaryButton
          alone
          text={t('onboarding-final-button')}
          action={() => nextTab(OnBoardingPhase.FinalPage)}
        />
      </div>
    </section>
  );
}

const SKELETON_SHAPES: Record<OnBoardingPhase, string[]> = {
  [OnBoardingPhase.WelcomePage]: ['picture', 'title', 'line', 'line', 'button'],
  [OnBoardingPhase.SetUpPin]: ['logo', 'pattern', 'title', 'line', 'pin'],
  [OnBoardingPhase.FinalPage]: ['picture', 'title', 'line', 'button'],
};

export function OnBoardingPlaceholder({ phase }: { phase: OnBoardingPhase }) {
  return (
    <div className="skeleton fade-in" data-testid="onboarding-skeleton" aria-hidden="true">
      {SKELETON_SHAPES[phase].map((shape, index) => (
        <div key={index} className={clsx('skeleton__shape', `skeleton__shape--${shape}`)}>
          {shape === 'pin' &&
            Array.from({ length: 6 }, (_, box) => <span key={box} className="skeleton__pin-box" />)}
        </div>
      ))}
    </div>
  );
}
