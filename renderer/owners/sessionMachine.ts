// The one owner of how a sign-in ends on the page: a pure machine whose input is every log-out (the
// user's, a forced one, an expired sign-in, a forced PIN reset) and the end of the disconnect that a
// log-out with the tunnel up waits for, and whose output is what to do. It counts the sign-ins that
// ended, so that an answer asked for in one of them is told apart from the next one's.

/** What a log-out tells when it completes: its reason, and whether the service ended the session itself. */
export interface LogoutNotice {
  message: string | null | undefined;
  /** true: forced by the service; false: an expired sign-in; absent: the user's own. */
  fromService: boolean | null | undefined;
}

export interface SessionMachineState {
  /** A log-out waits for its disconnect, with what it will tell and whether the service must hear it. */
  waiting: { notice: LogoutNotice | null; tellService: boolean } | null;
  /** The sign-ins that ended so far. */
  ended: number;
}

export type SessionEvent =
  /**
   * A log-out, as of the status shown when it came; `pinReset` for one after a forced PIN reset, whose
   * reason is told at once and whose PIN record goes first.
   */
  | { type: 'logOut'; tunnelUp: boolean; notice: LogoutNotice; pinReset: boolean }
  /** The disconnect a waiting log-out asked for was never answered. */
  | { type: 'disconnectUnanswered' };

export type SessionEffect =
  | { type: 'forgetPin' }
  /** The tunnel goes down first; the user's own log-out shows how that goes. */
  | { type: 'disconnect'; withToast: boolean }
  | { type: 'tell'; notice: LogoutNotice }
  /**
   * The sign-in ends: every open request with it, the cache, and the notice, if any. `tellService`: the
   * client signs out of the service (the service ended the session itself after a forced log-out or an
   * expired sign-in). `unanswered`: the tunnel may still be up.
   */
  | { type: 'complete'; notice: LogoutNotice | null; tellService: boolean; unanswered: boolean };

export const INITIAL_SESSION_MACHINE: SessionMachineState = { waiting: null, ended: 0 };

const userOwn = (notice: LogoutNotice): boolean =>
  notice.fromService === undefined || notice.fromService === null;

function complete(
  state: SessionMachineState,
  notice: LogoutNotice | null,
  tellService: boolean,
  unanswered = false,
): { state: SessionMachineState; effects: SessionEffect[] } {
  return {
    state: { waiting: null, ended: state.ended + 1 },
    effects: [{ type: 'complete', notice, tellService, unanswered }],
  };
}

export function sessionTransition(
  state: SessionMachineState,
  event: SessionEvent,
): { state: SessionMachineState; effects: SessionEffect[] } {
  if (event.type === 'disconnectUnanswered') {
    const waiting = state.waiting;
    if (waiting === null) return { state, effects: [] };
    return complete(state, waiting.notice, waiting.tellService, true);
  }
  const { notice, pinReset, tunnelUp } = event;
  const forget: SessionEffect[] = pinReset ? [{ type: 'forgetPin' }] : [];
  const waiting = state.waiting;
  if (waiting !== null) {
    if (!tunnelUp) {
      // The disconnect is done: the log-out completes, with the reason of the one that waited unless
      // this one brings its own.
      const told = notice.message ? notice : waiting.notice;
      const result = complete(state, told, waiting.tellService || (pinReset && !notice.message));
      return { state: result.state, effects: [...forget, ...result.effects] };
    }
    // One log-out waits at a time; a later reason is the one told when it completes.
    if (!notice.message) return { state, effects: forget };
    return {
      state: { ...state, waiting: { ...waiting, notice: pinReset ? null : notice } },
      effects: pinReset ? [...forget, { type: 'tell', notice }] : [],
    };
  }
  if (tunnelUp) {
    return {
      state: {
        ...state,
        // A PIN reset tells its reason at once; the others when the disconnect completes them.
        waiting: { notice: pinReset ? null : notice, tellService: pinReset || userOwn(notice) },
      },
      effects: [
        ...forget,
        // One toast per log-out: one that has its reason to tell shows it when it completes.
        { type: 'disconnect', withToast: !notice.message && !pinReset },
        ...(pinReset ? [{ type: 'tell', notice } as const] : []),
      ],
    };
  }
  const result = complete(state, notice, pinReset || userOwn(notice));
  return { state: result.state, effects: [...forget, ...result.effects] };
}
