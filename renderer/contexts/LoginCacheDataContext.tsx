// The page's copy of what belongs to the signed-in user. The back end owns the stored values; every field
// here is current at every read, also between two steps of one flow.
import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode, type RefObject } from 'react';
import { getVisibleGateways } from '../../common/connection';
import { systemClock } from '../../common/time';
import {
  ApplicationTheme,
  BiometricsResult,
  type ErrorReply,
  type Gateway,
  type PinStatus,
  type RefreshDataReply,
  type Team,
  type User,
  type UuidRecord,
} from '../../common/records';
import { clientBridge } from '../bridge';
import { ToastLevel, toastNotification } from '../services/toasts';
import {
  copyPinRecord,
  isPinSet,
  isPinNone,
  isPinSkipped,
  pinRecordForTeamPolicy,
  teamRequiresPin,
} from '../services/pinRecord';
import { translateText } from '../translations';
import { useLiveRecord } from './liveRecord';

export interface LoginCacheData {
  userUUID: string | null;
  user: User | null;
  team: Team | null;
  defaultGateway: Gateway | null;
  defaultProtocol: string | null;
  favouriteShortcuts: string[] | null;
  pinStatus: PinStatus | null;
  refreshingData: boolean;
  lightMode: boolean;
  applicationTheme: ApplicationTheme;
}

export interface LoginCacheHandlers {
  refreshDataHandler: (onPinSetupNeeded: () => void) => Promise<RefreshDataReply | ErrorReply>;
  getRestDataHandler: (onPinSetupNeeded: () => void) => Promise<void>;
  getUserDataHandler: () => Promise<void>;
  /** Starts the user's request that the signed-in screen will take, when the start-up knows it is near. */
  askUserEarlyHandler: () => void;
  getTeamDataHandler: () => Promise<Team | ErrorReply>;
  setDefaultGatewayHandler: (gateway: Gateway) => Promise<void>;
  setDefaultAgentHandler: (agent: string) => Promise<unknown>;
  addFavouriteShortcutHandler: (shortcutId: string) => Promise<void>;
  removeFavouriteShortcutHandler: (shortcutId: string) => Promise<void>;
  logoutLoginDataHandler: () => void;
  /** True when the user switches biometrics on or off, false when the PIN prompt unlocks with it. */
  biometricsHandler: (toggle: boolean) => Promise<boolean>;
  setLightModeHandler: (theme: ApplicationTheme) => void;
  getPinStatusHandler: (userUUID: string) => Promise<PinStatus | null>;
  setPinStatusHandler: (record: PinStatus) => void;
  setUserUUIDHandler: (userUUID: string) => void;
  /** Turns on the triggers the team requires in a set record, storing it when it changed. */
  applyTeamPinPolicy: (team: Team, record: PinStatus) => Promise<void>;
}

/**
 * The sign-in cache's record: `dataLogin` (user, team, default gateway and protocol, favourites, PIN
 * record, theme) and `handlersLogin`.
 */
export interface LoginCacheDataContextValue {
  dataLogin: LoginCacheData;
  handlersLogin: LoginCacheHandlers;
}

export const INITIAL_LOGIN_CACHE: LoginCacheData = {
  userUUID: null,
  user: null,
  team: null,
  defaultGateway: null,
  defaultProtocol: null,
  favouriteShortcuts: null,
  pinStatus: null,
  refreshingData: false,
  lightMode: false,
  applicationTheme: ApplicationTheme.System,
};

const noop = () => undefined;

export const LoginCacheDataContext = createContext<LoginCacheDataContextValue>({
  dataLogin: INITIAL_LOGIN_CACHE,
  handlersLogin: new Proxy({} as LoginCacheHandlers, { get: () => noop }),
});

const LoginCacheLiveContext = createContext<RefObject<LoginCacheData>>({ current: INITIAL_LOGIN_CACHE });

function isError(reply: unknown): reply is ErrorReply {
  return typeof reply === 'object' && reply !== null && 'error' in reply;
}

/** A refresh answer that carries a user and a team record; anything else counts as a failed refresh. */
function isRefreshData(reply: unknown): reply is RefreshDataReply {
  if (typeof reply !== 'object' || reply === null || isError(reply)) return false;
  const { user, team } = reply as { user?: unknown; team?: unknown };
  return typeof user === 'object' && user !== null && typeof team === 'object' && team !== null;
}

function storedGatewayId(reply: unknown): string | null {
  if (typeof reply !== 'object' || reply === null || isError(reply)) return null;
  const uuid = (reply as { uuid?: unknown }).uuid;
  return typeof uuid === 'string' ? uuid : null;
}

function hasIdentifier(gateway: Gateway): gateway is Gateway & { uuid: UuidRecord } {
  return gateway.uuid !== undefined;
}

/**
 * The default-gateway rule: the stored gateway when the team still has it (visible, or no gateway is
 * visible); else the first candidate, which is then to be stored; null for an empty list.
 */
export function pickDefaultGateway(
  gateways: readonly Gateway[],
  storedId: string | null,
): { gateway: Gateway & { uuid: UuidRecord }; isNew: boolean } | null {
  // A gateway without its identifier can be neither stored nor connected.
  const identified = gateways.filter(hasIdentifier);
  const candidates = getVisibleGateways(identified);
  const noneVisible = !identified.some((gateway) => gateway.isVisible === true);
  const stored = storedId === null ? undefined : identified.find((gateway) => gateway.uuid.uuid === storedId);
  if (stored && (stored.isVisible === true || noneVisible)) return { gateway: stored, isNew: false };
  const first = candidates[0];
  return first ? { gateway: first, isNew: true } : null;
}

/** How long the team fetched at the start serves the signed-in screen's first load. */
const START_TEAM_FRESH_MS = 10_000;

/** Who takes a shared user request, once each: the first load and the screen's own ask. */
type UserTaker = 'load' | 'screen';
const USER_TAKERS = 2;
interface UserAsk {
  reply: Promise<unknown>;
  at: number;
  signIn: number;
  taken: Set<UserTaker>;
}

function isUserRecord(value: unknown): value is User {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !('error' in value);
}

export function LoginCacheDataProvider({ children }: { children?: ReactNode }) {
  const { state, live, update } = useLiveRecord<LoginCacheData>(() => INITIAL_LOGIN_CACHE);

  // Counts the user's own gateway choices: a stored default read before the latest choice is out of date.
  const gatewayChoices = useRef(0);
  // Counts the sign-ins that ended: an answer asked for in an earlier one writes nothing into this one.
  const endedSignIns = useRef(0);
  // The team the start-up fetched, for the signed-in screen's first load.
  const startTeam = useRef<{ team: Team; at: number; signIn: number } | null>(null);
  // The user's latest request, shared by the start-up's early ask, the first load and the screen's own ask.
  const userAsk = useRef<UserAsk | null>(null);

  const handlersLogin = useMemo<LoginCacheHandlers>(() => {
    const bridge = clientBridge;

    const loadTheme = async () => {
      const reply = await bridge().store.getTheme();
      update({ lightMode: reply.color === 'light', applicationTheme: reply.select });
    };

    const setPinStatusHandler = (record: PinStatus) => {
      const userUUID = live.current.userUUID;
      if (!userUUID) return;
      bridge().store.setPinStatusProvider(userUUID, record);
      update({ pinStatus: record });
    };

    const applyTeamPinPolicy = async (team: Team, record: PinStatus) => {
      if (!isPinSet(record)) return;
      const changed = await pinRecordForTeamPolicy(team, record);
      if (changed) setPinStatusHandler(changed);
    };

    /** Whether the sign-in that was current when `began` was read still is. */
    const standsSince = (began: number) => began === endedSignIns.current;

    /** Whether something fetched for the sign-in `signIn` at `at` may still stand for a new fetch. */
    const fresh = (asked: { at: number; signIn: number } | null) =>
      asked !== null && standsSince(asked.signIn) && systemClock.now() - asked.at <= START_TEAM_FRESH_MS;

    /**
     * The user, through one request for the first load and the screen's ask, each taking it once, while it is
     * fresh; the start-up's early ask (no taker) starts it. Anything else asks anew.
     */
    const sharedUser = (taker: UserTaker | null): Promise<unknown> => {
      const asked = userAsk.current;
      if (asked !== null && fresh(asked) && (taker === null || !asked.taken.has(taker))) {
        if (taker !== null) asked.taken.add(taker);
        if (asked.taken.size === USER_TAKERS) userAsk.current = null;
        return asked.reply;
      }
      const reply = bridge().api.getUser();
      reply.catch(noop);
      userAsk.current = {
        reply,
        at: systemClock.now(),
        signIn: endedSignIns.current,
        taken: new Set(taker === null ? [] : [taker]),
      };
      return reply;
    };

    const ensureDefaultGateway = async (gateways: readonly Gateway[]) => {
      const userUUID = live.current.userUUID;
      if (!userUUID) return;
      const choice = gatewayChoices.current;
      const began = endedSignIns.current;
      const picked = pickDefaultGateway(
        gateways,
        storedGatewayId(await bridge().store.getDefaultGateway(userUUID)),
      );
      if (!picked || choice !== gatewayChoices.current || !standsSince(began)) return;
      update({ defaultGateway: picked.gateway });
      if (picked.isNew) await bridge().store.setDefaultGateway(picked.gateway.uuid, userUUID);
    };

    const loadUserSettings = async (userId: string, team: Team) => {
      // The three reads go out at once; their replies are applied in this order.
      const choice = gatewayChoices.current;
      const began = endedSignIns.current;
      const askedFavourites = bridge().store.getFavouritesShortcuts(userId);
      const askedGateway = bridge().store.getDefaultGateway(userId);
      const askedAgent = bridge().store.getDefaultAgent();
      askedGateway.catch(noop);
      askedAgent.catch(noop);
      void loadTheme().catch(noop);
      const favourites = await askedFavourites;
      if (!standsSince(began)) return;
      update({ favouriteShortcuts: Array.isArray(favourites) ? favourites : [] });
      const stored = storedGatewayId(await askedGateway);
      if (!standsSince(began)) return;
      const picked = pickDefaultGateway(team.gateways ?? [], stored);
      if (picked && choice === gatewayChoices.current) {
        update({ defaultGateway: picked.gateway });
        bridge().store.selectedGatewayChange(picked.gateway);
        if (picked.isNew) void bridge().store.setDefaultGateway(picked.gateway.uuid, userId).catch(noop);
      }
      const agent = await askedAgent;
      if (!standsSince(began)) return;
      update({ defaultProtocol: typeof agent === 'string' ? agent : null });
    };

    /** A refresh's user and team, taken into the cache with what follows from them. */
    const applyRefresh = async ({ user, team }: RefreshDataReply, onPinSetupNeeded: () => void) => {
      update({ user, team });
      const record = live.current.pinStatus;
      if (teamRequiresPin(team)) {
        if (isPinSet(record)) await applyTeamPinPolicy(team, record);
        else if (isPinSkipped(record) || isPinNone(record)) onPinSetupNeeded();
      }
      // Both run by the same rule from the same team; neither is awaited here.
      void ensureDefaultGateway(team.gateways ?? []).catch(noop);
      const userId = user.userId ?? live.current.userUUID;
      if (userId) void loadUserSettings(userId, team).catch(noop);
    };

    const refreshDataHandler = async (onPinSetupNeeded: () => void) => {
      update({ refreshingData: true });
      const began = endedSignIns.current;
      try {
        const answer: unknown = await bridge().api.refreshData();
        // The sign-in that asked has ended: its user and team are not the next one's.
        if (!standsSince(began)) return { error: 'SignInEnded' };
        const reply: RefreshDataReply | ErrorReply = isRefreshData(answer)
          ? answer
          : isError(answer)
            ? answer
            : { error: 'UnexpectedAPI' };
        if (!isError(reply)) await applyRefresh(reply, onPinSetupNeeded);
        return reply;
      } finally {
        update({ refreshingData: false });
      }
    };

    /**
     * The signed-in screen's first load: the team the start-up fetched moments before for this sign-in, with
     * the user the screen asks for anyway, instead of fetching both again. Anything else refreshes.
     */
    const getRestDataHandler = async (onPinSetupNeeded: () => void) => {
      const fetched = startTeam.current;
      startTeam.current = null;
      if (fetched !== null && fresh(fetched)) {
        // The screen asks for the user as it mounts, before or after this: one request serves both.
        const user = await sharedUser('load').catch(() => null);
        if (isUserRecord(user) && standsSince(fetched.signIn)) {
          await applyRefresh({ user, team: fetched.team }, onPinSetupNeeded);
          return;
        }
      }
      await refreshDataHandler(onPinSetupNeeded);
    };

    const biometricsHandler = async (toggle: boolean) => {
      const record = live.current.pinStatus;
      if (!isPinSet(record)) return true;
      const reply =
        toggle && record.biometrics
          ? { result: BiometricsResult.Authorized }
          : await bridge().main.biometrics();
      switch (reply.result) {
        case BiometricsResult.Authorized:
          if (toggle) setPinStatusHandler(await copyPinRecord(record, { biometrics: !record.biometrics }));
          return true;
        case BiometricsResult.Unauthorized:
          toastNotification(
            ToastLevel.ERROR,
            translateText('authentication-biometric-unauthorized'),
            'biometric-unauthorized',
          );
          return false;
        case BiometricsResult.Unavailable:
          toastNotification(
            ToastLevel.ERROR,
            translateText('authentication-biometric-not-available'),
            'biometric-not-available',
          );
          return false;
        case BiometricsResult.Error: {
          const message = 'message' in reply ? reply.message : undefined;
          const text = message
            ? `${translateText('authentication-biometric-known-error')} ${message}`
            : translateText('authentication-biometric-unknown-error');
          toastNotification(ToastLevel.ERROR, text, 'biometric-unknown-error');
          return false;
        }
        default:
          // AlreadySpawned: a prompt is open already.
          return false;
      }
    };

    return {
      refreshDataHandler,
      getRestDataHandler,
      getUserDataHandler: async () => {
        await sharedUser('screen');
      },
      askUserEarlyHandler: () => void sharedUser(null),
      getTeamDataHandler: async () => {
        const signIn = endedSignIns.current;
        const reply = await bridge().api.getTeam();
        if (!isError(reply) && standsSince(signIn)) {
          update({ team: reply });
          startTeam.current = { team: reply, at: systemClock.now(), signIn };
        }
        return reply;
      },
      setDefaultGatewayHandler: async (gateway) => {
        const userUUID = live.current.userUUID;
        // A gateway without its identifier can't be stored as the choice.
        if (!userUUID || gateway.uuid === undefined) return;
        gatewayChoices.current += 1;
        update({ defaultGateway: gateway });
        bridge().store.selectedGatewayChange(gateway);
        await bridge().store.setDefaultGateway(gateway.uuid, userUUID);
      },
      setDefaultAgentHandler: async (agent) => {
        const reply = await bridge().store.setDefaultAgent(agent);
        // A protocol that was not saved is not the one in use: the page keeps showing the stored one.
        if (!isError(reply)) update({ defaultProtocol: agent });
        return reply;
      },
      addFavouriteShortcutHandler: async (shortcutId) => {
        const userUUID = live.current.userUUID;
        if (!userUUID) return;
        update({ favouriteShortcuts: await bridge().store.addFavouriteShortcut(shortcutId, userUUID) });
      },
      removeFavouriteShortcutHandler: async (shortcutId) => {
        const userUUID = live.current.userUUID;
        if (!userUUID) return;
        update({ favouriteShortcuts: await bridge().store.removeFavouriteShortcut(shortcutId, userUUID) });
      },
      logoutLoginDataHandler: () => {
        endedSignIns.current += 1;
        update({
          user: null,
          team: null,
          defaultGateway: null,
          defaultProtocol: null,
          favouriteShortcuts: null,
          userUUID: null,
          pinStatus: null,
        });
      },
      biometricsHandler,
      setLightModeHandler: (theme) => {
        bridge().store.setTheme(theme);
        if (theme === ApplicationTheme.Light)
          update({ lightMode: true, applicationTheme: ApplicationTheme.Light });
        else if (theme === ApplicationTheme.Dark)
          update({ lightMode: false, applicationTheme: ApplicationTheme.Dark });
        else void loadTheme().catch(noop);
      },
      getPinStatusHandler: async (userUUID) => {
        const record = await bridge().store.getPinStatusProvider(userUUID);
        update({ pinStatus: record ?? null });
        return record ?? null;
      },
      setPinStatusHandler,
      setUserUUIDHandler: (userUUID) => update({ userUUID }),
      applyTeamPinPolicy,
    };
  }, [live, update]);

  const themeLoaded = useRef(false);
  useEffect(() => {
    if (themeLoaded.current) return;
    themeLoaded.current = true;
    void loadInitialTheme(update);
  }, [update]);

  const value = useMemo(() => ({ dataLogin: state, handlersLogin }), [state, handlersLogin]);
  return (
    <LoginCacheLiveContext.Provider value={live}>
      <LoginCacheDataContext.Provider value={value}>{children}</LoginCacheDataContext.Provider>
    </LoginCacheLiveContext.Provider>
  );
}

async function loadInitialTheme(update: (patch: Partial<LoginCacheData>) => void): Promise<void> {
  try {
    const reply = await clientBridge().store.getTheme();
    update({ lightMode: reply.color === 'light', applicationTheme: reply.select });
  } catch {
    // The bridge already repeated the request; the page keeps its dark default.
  }
}

export function useLoginCacheData(): LoginCacheDataContextValue {
  return useContext(LoginCacheDataContext);
}

/** The live sign-in cache, read by listeners registered once. */
export function useLoginCacheLive(): RefObject<LoginCacheData> {
  return useContext(LoginCacheLiveContext);
}
