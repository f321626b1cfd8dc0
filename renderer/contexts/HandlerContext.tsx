// One named page-side operation per bridge operation that screens use. Each handler is created once and
// goes straight to ClientBridge: screens never call the bridge themselves.
import { createContext, useContext, useState, type ReactNode } from 'react';
import type { ConnectionStatus } from '../../common/connection';
import type { ConnectionResult } from '../../common/connection';
import type { AutoLoginResult, Gateway, UuidRecord } from '../../common/records';
import { clientBridge } from '../bridge';

/**
 * V is the tuple of values a notice passes, so `Listener<[token: string]>` means `(token: string)
 * => void`. The default empty tuple gives a listener without arguments, and the labels only name
 * the parameters.
 */
type Listener<V extends unknown[] = []> = (...values: V) => void;

/** The page's handlers of the bridge's notices and listeners; each keeps its identity for the life of the page. */
export interface Handlers {
  /**
   * Registrations are typed as returning nothing, so a caller can't count on getting an
   * unsubscribe function back. What a second listener does to the first is decided by the bridge,
   * since nothing here keeps track of listeners.
   */
  deepLinkHandler: (listener: Listener<[member: UuidRecord]>) => void;
  getAutoLogin: (listener: Listener<[result: AutoLoginResult]>) => void;
  connectionStatusVerificationHandler: (
    listener: Listener<[result: ConnectionResult, mayContinue: boolean]>,
  ) => void;
  checkConnectionCreatorHandler: (listener: Listener<[kind: string, value: string]>) => void;
  openLogsClientFolderHandler: () => void;
  openLogsServicesFolderHandler: () => void;
  /**
   * The bridge's promise is handed back as it is, so a rejection reaches the caller and has to be
   * handled there.
   */
  requestAdminRightsHandler: () => Promise<boolean>;
  connectionViaTrayHandler: (listener: Listener<[gateway: Gateway]>) => void;
  hideApplicationHandler: () => void;
  showApplicationHandler: () => void;
  minimizeApplicationHandler: () => void;
  getDeviceLoginTokenHandler: (listener: Listener<[token: string]>) => void;
  openIdentityPortalHandler: (address: string) => void;
  /** What the screen shown wants of the tray's gateway entries. */
  setTrayConnectionControlHandler: (show: boolean) => void;
  /** Holds the tray's gateway entries off (an update installing) or, released, gives them what the screen wants. */
  holdTrayConnectionControlHandler: (hold: boolean) => void;
  reloadAppHandler: () => void;
  /**
   * The listener is called either with no values or with both, so it must cope with `message` and
   * `code` being undefined.
   */
  errorOccuredHandler: (listener: Listener<[] | [message: string, code: string]>) => void;
  /** Takes (body, title, extra); the bridge operation takes the title first. */
  windowsToastHandler: (body: string, title: string, extra?: unknown) => void;
  /**
   * Takes a listener although it is named like a command: the handler itself closes nothing and
   * only passes the callback on.
   */
  closeOldNotifications: (listener: Listener) => void;
  unableToHandleDeeplinkHandler: (listener: Listener) => void;
  deviceTokenCheckFailedHandler: (listener: Listener<[member: UuidRecord]>) => void;
  serviceDroppedHandler: (listener: Listener) => void;
  serviceRestoredHandler: (listener: Listener) => void;
  connectionStatusChangeTrayIconHandler: (status: ConnectionStatus) => void;
  getConnectionStatusServiceHandler: () => void;
  quitAppHandler: () => void;
  quitAndDisconnectHandler: (listener: Listener) => void;
  logOutHandler: () => void;
  forcedRefreshDataHandler: (listener: Listener) => void;
  forcedLogOutHandler: (listener: Listener<[message: string]>) => void;
  forcedResetPinBioHandler: (listener: Listener<[message: string]>) => void;
  expiredTokenLogOutHandler: (listener: Listener) => void;
  forcedDisconnectHandler: (listener: Listener<[message: string]>) => void;
  postureCheckDisconnectHandler: (listener: Listener<[message: string]>) => void;
  forcedReconnectHandler: (listener: Listener) => void;
  issueAccessTokenHandler: (listener: Listener) => void;
  openRDPUrlHandler: (link: string) => void;
  /**
   * The resolved value is typed unknown, so callers should rely on the promise settling and not on
   * what it carries.
   */
  waitForWindowFocusHandler: () => Promise<unknown>;
  updateErrorHandler: (listener: Listener<[code: string]>) => void;
  updateReadyHandler: (listener: Listener<[manifest: string, manual: boolean, forced: boolean]>) => void;
  /**
   * The values are positional. `manual` and `forced` sit second and third, as in
   * `updateReadyHandler`, but the first value here is a version and not a manifest, and a fourth
   * flag follows.
   */
  updateFoundHandler: (
    listener: Listener<[version: string, manual: boolean, forced: boolean, automatic: boolean]>,
  ) => void;
  checkingUpdateHandler: (listener: Listener) => void;
  noUpdateHandler: (listener: Listener) => void;
}

export type HandlerName = keyof Handlers;

/** The handler context's record: `handlers`, one per bridge operation the screens use. */
export interface HandlerContextValue {
  handlers: Handlers;
}

/** Builds the handlers over the installed bridge (looked up at each call). */
export function createHandlers(): Handlers {
  // Holds the lookup function, not its result. The context's default value below calls
  // `createHandlers` while the module loads, so calling `clientBridge()` here would need the
  // bridge to be installed by then.
  const b = clientBridge;
  // The tray's gateway entries: what the screen wants, and whether an update holds them off.
  let trayWanted = false;
  // Both flags live in this call's closure, so each set of handlers has its own pair. A hold
  // placed through one set is not seen by another; the code that holds and the screens that ask
  // must share one provider.
  let trayHeld = false;
  return {
    deepLinkHandler: (listener) => b().main.deepLinkCompleted(listener),
    getAutoLogin: (listener) => b().main.autoLogin(listener),
    connectionStatusVerificationHandler: (listener) => b().main.connectionStatusVerification(listener),
    checkConnectionCreatorHandler: (listener) => b().main.checkConnectionCreator(listener),
    openLogsClientFolderHandler: () => b().main.openLogsClientFolder(),
    openLogsServicesFolderHandler: () => b().main.openLogsServicesFolder(),
    requestAdminRightsHandler: () => b().main.requestAdminRights(),
    connectionViaTrayHandler: (listener) => b().connection.connectionViaTray(listener),
    hideApplicationHandler: () => b().main.hideApplication(),
    showApplicationHandler: () => b().main.showApplication(),
    minimizeApplicationHandler: () => b().main.minimizeWindow(),
    getDeviceLoginTokenHandler: (listener) => b().api.deviceLoginToken(listener),
    openIdentityPortalHandler: (address) => b().main.openIdentityPortal(address),
    // The wish is recorded even during a hold, when nothing is sent, so that the release can apply
    // it. For example, hold(true) sends false, set(true) then sends nothing, and hold(false) sends
    // true.
    setTrayConnectionControlHandler: (show) => {
      trayWanted = show;
      if (!trayHeld) b().connection.setTrayConnectionControl(show);
    },
    // The hold is a flag, not a count: after two holds, a single release ends it. A release before
    // any screen has asked sends false, the starting value of `trayWanted`.
    holdTrayConnectionControlHandler: (hold) => {
      trayHeld = hold;
      b().connection.setTrayConnectionControl(hold ? false : trayWanted);
    },
    reloadAppHandler: () => b().main.restartApp(),
    errorOccuredHandler: (listener) => b().main.errorOccured(listener),
    // Swaps the first two arguments, so ('Saved', 'Settings') reaches the bridge as title
    // 'Settings' and body 'Saved'. An undefined `extra` is left out of the call altogether, while
    // null is still passed on.
    windowsToastHandler: (body, title, extra) =>
      extra === undefined ? b().main.toastWindows(title, body) : b().main.toastWindows(title, body, extra),
    closeOldNotifications: (listener) => b().main.closeOldNotifications(listener),
    unableToHandleDeeplinkHandler: (listener) => b().main.unableToHandleDeeplink(listener),
    deviceTokenCheckFailedHandler: (listener) => b().main.deviceTokenCheckFailed(listener),
    serviceDroppedHandler: (listener) => b().main.serviceDropped(listener),
    serviceRestoredHandler: (listener) => b().main.serviceRestored(listener),
    connectionStatusChangeTrayIconHandler: (status) => b().connection.connectionStatusChangeTrayIcon(status),
    // The catch keeps a rejected reply from becoming an unhandled rejection. Callers learn nothing
    // from the return, so they need listeners registered through
    // `connectionStatusVerificationHandler` and `checkConnectionCreatorHandler`.
    getConnectionStatusServiceHandler: () => {
      // Its answers arrive as the verification and creator notices; the reply itself is not observed.
      b()
        .main.getConnectionStatusService()
        .catch(() => undefined);
    },
    quitAppHandler: () => b().main.quitApp(),
    // Unlike `quitAppHandler`, which sends a command, this one passes a listener to the bridge.
    quitAndDisconnectHandler: (listener) => b().connection.quitAndDisconnect(listener),
    logOutHandler: () => b().main.logOut(),
    forcedRefreshDataHandler: (listener) => b().puno.forcedRefreshData(listener),
    forcedLogOutHandler: (listener) => b().puno.forcedLogOut(listener),
    forcedResetPinBioHandler: (listener) => b().puno.forcedResetPinBio(listener),
    expiredTokenLogOutHandler: (listener) => b().puno.expiredTokenLogOut(listener),
    forcedDisconnectHandler: (listener) => b().puno.forcedDisconnect(listener),
    // Goes through the bridge's `main` group, while the forced notices around it go through
    // `puno`.
    postureCheckDisconnectHandler: (listener) => b().main.postureCheckDisconnect(listener),
    forcedReconnectHandler: (listener) => b().puno.forcedReconnecting(listener),
    issueAccessTokenHandler: (listener) => b().api.issueAccessToken(listener),
    openRDPUrlHandler: (link) => b().main.openRdp(link),
    waitForWindowFocusHandler: () => b().main.waitForWindowFocus(),
    updateErrorHandler: (listener) => b().main.updateError(listener),
    updateReadyHandler: (listener) => b().main.updateReady(listener),
    updateFoundHandler: (listener) => b().main.updateFound(listener),
    checkingUpdateHandler: (listener) => b().main.checkingUpdate(listener),
    noUpdateHandler: (listener) => b().main.noUpdate(listener),
  };
}

// Outside the provider the handlers are built alike, over the same installed bridge.
export const HandlerContext = createContext<HandlerContextValue>({ handlers: createHandlers() });

export function HandlerProvider({ children }: { children?: ReactNode }) {
  // The initializer function makes React build the handlers at mount and not on each render. State
  // is used rather than `useMemo`, whose cache React may drop: a rebuild would change every
  // handler's identity and reset the tray flags. With no setter kept, the context value never
  // changes while mounted, so it causes no re-render in consumers.
  const [value] = useState<HandlerContextValue>(() => ({ handlers: createHandlers() }));
  return <HandlerContext.Provider value={value}>{children}</HandlerContext.Provider>;
}

/**
 * Doesn't throw outside a provider: the caller then gets the default set, which works over the
 * same bridge but has its own tray flags.
 */
export function useHandler(): HandlerContextValue {
  return useContext(HandlerContext);
}
