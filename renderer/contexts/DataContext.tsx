// The page's screen state that is not tied to the signed-in user, and the client-wide settings that the
// back end stores. Setters change the page copy at once and hand stored values on without waiting.
import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode, type RefObject } from 'react';
import type { LanguageSetting, Preferences, Shortcut } from '../../common/records';
import { clientBridge } from '../bridge';
import { changeLanguage, currentLanguage, resolveLanguage } from '../translations';
import { useLiveRecord } from './liveRecord';

export type UpdateAvailability = 'idle' | 'downloading' | 'available';
export type Platform = 'win32' | 'linux';

export interface PageData {
  onBoardingEnd: boolean;
  loading: boolean;
  /** The start-up still waits for the service's first word, and has waited long enough to say so. */
  waitingForService: boolean;
  agents: string[];
  showAnimation: boolean;
  persistentStatus: boolean;
  updateAvailableStatus: UpdateAvailability;
  logOutStatus: boolean;
  preference: Preferences | null;
  viewShortcuts: Shortcut[];
  showUpdateModal: boolean;
  showUpdateModalWithActions: boolean;
  showForcedUpdateModal: boolean;
  showPrivacyPolicyModal: boolean;
  showPin: boolean;
  changePin: boolean;
  autoConnectionState: boolean;
  showMultiFactor: boolean;
  autoLaunchStatus: boolean;
  checkConnectionCreatorStatus: boolean;
  triggerAlwaysOn: boolean;
  biometricsVerification: boolean;
  alreadyConnectedTeamValue: string;
  pinSuccessCallback: (() => void) | null;
  pinBackCallback: (() => void) | null;
  /** Counts the prompts shown, so that each prompt is a new one even when it takes another's place at once. */
  pinRequest: number;
  platform: Platform;
  language: LanguageSetting;
}

export interface DataHandlers {
  setOnBoardingEndHandler: (flag: boolean) => void;
  setPersistentStatusHandler: (flag: boolean) => void;
  setAutoLaunchStatusHandler: (flag: boolean) => void;
  setLogoutStatusHandler: (flag: boolean) => void;
  setShowAnimationHandler: (flag: boolean) => void;
  showLoadingHandler: (flag: boolean) => void;
  setWaitingForServiceHandler: (flag: boolean) => void;
  /** On Windows the answer comes later as update events, so this gives false at once. */
  manualCheckUpdateHandler: () => Promise<boolean>;
  setViewShortcutsHandler: (shortcuts: Shortcut[]) => void;
  setAutoConnectionStatusHandler: (flag: boolean) => void;
  toggleShowUpdateModalHandler: (flag: boolean) => void;
  showForcedUpdateWithManifestHandler: () => void;
  showUpdateModalWithActionsHandler: () => void;
  clearUpdateHandler: () => void;
  installUpdateHandler: () => void;
  setUpdateAvailableHandler: (state: UpdateAvailability) => void;
  showPrivacyPolicyModalHandler: (consent: boolean) => void;
  showMultiFactorHandler: (flag: boolean) => void;
  setAlreadyConnectedTeamValueHandler: (team: string) => void;
  setCheckConnectionStatusCreatorHandler: (flag: boolean) => void;
  setTriggerAlwaysOnHandler: (flag: boolean) => void;
  /**
   * Opens the PIN prompt for one request. While a prompt is open a second request is refused (false), so
   * that it can never take over the open prompt's callbacks.
   */
  showPinModalHandler: (
    change: boolean,
    success?: (() => void) | null,
    back?: (() => void) | null,
  ) => boolean;
  /** Closes the prompt; its request's callbacks go with it. */
  hidePinModalHandler: () => void;
  /** Log-out: every open request of the page ends (PIN prompt and its callbacks, code screen, marks). */
  endOpenRequestsHandler: () => void;
  /** The device's choices that a log-out turns back on in the back end (animations, start with the system). */
  loggedOutChoicesHandler: () => void;
  setBiometricsVerificationHandler: (flag: boolean) => void;
  setLanguageHandler: (language: LanguageSetting) => void;
}

/** The page data context's record: `data` (screen state and client-wide settings) and `dataHandlers`. */
export interface DataContextValue {
  data: PageData;
  dataHandlers: DataHandlers;
}

export const INITIAL_PAGE_DATA: PageData = {
  onBoardingEnd: false,
  loading: false,
  waitingForService: false,
  agents: [],
  showAnimation: true,
  persistentStatus: false,
  updateAvailableStatus: 'idle',
  logOutStatus: false,
  preference: null,
  viewShortcuts: [],
  showUpdateModal: false,
  showUpdateModalWithActions: false,
  showForcedUpdateModal: false,
  showPrivacyPolicyModal: false,
  showPin: false,
  changePin: false,
  autoConnectionState: false,
  showMultiFactor: false,
  autoLaunchStatus: false,
  checkConnectionCreatorStatus: false,
  triggerAlwaysOn: false,
  biometricsVerification: false,
  alreadyConnectedTeamValue: '',
  pinSuccessCallback: null,
  pinBackCallback: null,
  pinRequest: 0,
  platform: 'win32',
  language: 'system',
};

const noop = () => undefined;

export const DataContext = createContext<DataContextValue>({
  data: INITIAL_PAGE_DATA,
  dataHandlers: new Proxy({} as DataHandlers, { get: () => noop }),
});

// The live copy, for listeners that must act on the data of the moment their notice arrives.
const DataLiveContext = createContext<RefObject<PageData>>({ current: INITIAL_PAGE_DATA });

function hasStatus(reply: unknown): reply is { status: boolean } {
  return (
    typeof reply === 'object' && reply !== null && typeof (reply as { status?: unknown }).status === 'boolean'
  );
}

function isPreferences(reply: unknown): reply is Preferences {
  return typeof reply === 'object' && reply !== null && !('error' in reply);
}

export function DataProvider({ children }: { children?: ReactNode }) {
  const { state, live, update } = useLiveRecord<PageData>(() => INITIAL_PAGE_DATA);

  const dataHandlers = useMemo<DataHandlers>(() => {
    const store = () => clientBridge().store;
    return {
      setOnBoardingEndHandler: (flag) => update({ onBoardingEnd: flag }),
      setPersistentStatusHandler: (flag) => {
        update({ persistentStatus: flag });
        store().setPersistent(flag);
      },
      setAutoLaunchStatusHandler: (flag) => {
        store().setAutoLaunch(flag);
        update({ autoLaunchStatus: flag });
      },
      setLogoutStatusHandler: (flag) => update({ logOutStatus: flag }),
      setShowAnimationHandler: (flag) => {
        update({ showAnimation: flag });
        store().setAnimationStatus(flag);
      },
      showLoadingHandler: (flag) => update({ loading: flag }),
      setWaitingForServiceHandler: (flag) => update({ waitingForService: flag }),
      manualCheckUpdateHandler: async () => {
        if (live.current.platform === 'win32') {
          clientBridge().main.manualCheckUpdate();
          return false;
        }
        const reply = await clientBridge().main.checkUpdateLinux();
        // A failed check answers with an error record; it is a failure, not "no update".
        if (typeof reply === 'object' && reply !== null && 'error' in reply) throw new Error(reply.error);
        return reply === true;
      },
      setViewShortcutsHandler: (shortcuts) => update({ viewShortcuts: shortcuts }),
      setAutoConnectionStatusHandler: (flag) => {
        store().setAutoConnection(flag);
        update({ autoConnectionState: flag });
      },
      toggleShowUpdateModalHandler: (flag) =>
        update(
          flag ? { showUpdateModal: true } : { showUpdateModal: false, showUpdateModalWithActions: false },
        ),
      showForcedUpdateWithManifestHandler: () =>
        update({
          showUpdateModal: false,
          showUpdateModalWithActions: false,
          updateAvailableStatus: 'available',
          showForcedUpdateModal: true,
        }),
      showUpdateModalWithActionsHandler: () =>
        update({
          showForcedUpdateModal: false,
          updateAvailableStatus: 'available',
          showUpdateModal: true,
          showUpdateModalWithActions: true,
        }),
      clearUpdateHandler: () =>
        update({
          showUpdateModal: false,
          showUpdateModalWithActions: false,
          showForcedUpdateModal: false,
          updateAvailableStatus: 'idle',
        }),
      installUpdateHandler: () => clientBridge().main.installUpdate(),
      setUpdateAvailableHandler: (value) => update({ updateAvailableStatus: value }),
      showPrivacyPolicyModalHandler: (consent) => {
        store().setPrivacyPolicyStatus(consent);
        update({ showPrivacyPolicyModal: false });
      },
      showMultiFactorHandler: (flag) => update({ showMultiFactor: flag }),
      setAlreadyConnectedTeamValueHandler: (team) => update({ alreadyConnectedTeamValue: team }),
      setCheckConnectionStatusCreatorHandler: (flag) => update({ checkConnectionCreatorStatus: flag }),
      setTriggerAlwaysOnHandler: (flag) => update({ triggerAlwaysOn: flag }),
      showPinModalHandler: (change, success = null, back = null) => {
        if (live.current.showPin) return false;
        update({
          changePin: change,
          pinSuccessCallback: success,
          pinBackCallback: back,
          showPin: true,
          pinRequest: live.current.pinRequest + 1,
        });
        return true;
      },
      hidePinModalHandler: () =>
        update({ changePin: false, showPin: false, pinSuccessCallback: null, pinBackCallback: null }),
      loggedOutChoicesHandler: () => update({ autoLaunchStatus: true, showAnimation: true }),
      endOpenRequestsHandler: () =>
        update({
          changePin: false,
          showPin: false,
          pinSuccessCallback: null,
          pinBackCallback: null,
          showMultiFactor: false,
          biometricsVerification: false,
          onBoardingEnd: false,
          triggerAlwaysOn: false,
        }),
      setBiometricsVerificationHandler: (flag) => update({ biometricsVerification: flag }),
      setLanguageHandler: (language) => {
        store().setLanguage(language);
        update({ language });
        void changeLanguage(resolveLanguage(language));
      },
    };
  }, [live, update]);

  const loaded = useRef(false);
  useEffect(() => {
    if (loaded.current) return;
    loaded.current = true;
    void loadPageData(update).catch(() => {
      // A failed step ends the load; the later fields keep their initial values.
    });
  }, [update]);

  const value = useMemo(() => ({ data: state, dataHandlers }), [state, dataHandlers]);
  return (
    <DataLiveContext.Provider value={live}>
      <DataContext.Provider value={value}>{children}</DataContext.Provider>
    </DataLiveContext.Provider>
  );
}

/**
 * The start-up load. The first read is repeated by the bridge until the back end has bound its handlers;
 * once it is answered every other read goes out at once. The replies are applied in step order, and a failed
 * step ends the load there, so the later fields keep their initial values.
 */
async function loadPageData(update: (patch: Partial<PageData>) => void): Promise<void> {
  const bridge = clientBridge();
  const agents = await bridge.main.getAgents();
  const asked = {
    animation: bridge.store.getAnimationStatus(),
    preference: bridge.store.getPreference(),
    privacy: bridge.store.getPrivacyPolicyStatus(),
    autoConnection: bridge.store.getAutoConnection(),
    autoLaunch: bridge.store.getAutoLaunch(),
    persistent: bridge.store.getPersistent(),
    platform: bridge.store.getPlatform(),
    language: bridge.store.getLanguage(),
  };
  // Replies after a failed step are never read; their failures are not this load's to report.
  for (const reply of Object.values(asked)) (reply as Promise<unknown>).catch(() => undefined);
  update({ agents: Array.isArray(agents) ? agents : [] });
  update({ showAnimation: (await asked.animation) === true });
  const preference = await asked.preference;
  if (isPreferences(preference)) update({ preference });
  if (!(await asked.privacy)) update({ showPrivacyPolicyModal: true });
  const autoConnection = await asked.autoConnection;
  if (hasStatus(autoConnection)) update({ autoConnectionState: autoConnection.status });
  const autoLaunch = await asked.autoLaunch;
  if (hasStatus(autoLaunch)) update({ autoLaunchStatus: autoLaunch.status });
  update({ persistentStatus: (await asked.persistent) === true });
  const platform = await asked.platform;
  if (platform === 'win32' || platform === 'linux') update({ platform });
  try {
    const language = (await asked.language) as LanguageSetting;
    update({ language });
    const resolved = resolveLanguage(language);
    if (resolved !== currentLanguage()) await changeLanguage(resolved);
  } catch {
    // The language stays as it was; English until a choice is read.
  }
}

/** The PIN lock on load stands: a prompt in unlock mode with no way back. */
export function pinLockPending(data: PageData): boolean {
  return data.showPin && !data.changePin && data.pinBackCallback === null;
}

export function useData(): DataContextValue {
  return useContext(DataContext);
}

/** The live page data, read by listeners registered once. */
export function useDataLive(): RefObject<PageData> {
  return useContext(DataLiveContext);
}
