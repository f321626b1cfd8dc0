// Test and benchmark helpers for the service link: a hand-driven clock, a notice recorder, and a link (or
// supervised links) wired to quiet collaborators.
import { PUSH, type PushSender } from '../../common/ipc-contract';
import { RecordingLogger } from './recording-logger';
import { IntentLedger } from '../pipe/intent-ledger';
import { LinkSupervisor } from '../pipe/link-supervisor';
import { DEFAULT_LINK_TIMINGS } from '../pipe/link-timings';
import type { Command } from '../pipe/protocol';
import { ManualClock } from '../../common/testing/manual-clock';
import { CONNECTION_TIMEOUT_MS, ServiceMessanger, type LinkSubstitutes } from '../pipe/service-messanger';

/** The manual clock with the link's habits: waits for a timer to be armed, and leaves the 5 s connect bound be. */
export class ManualTimers extends ManualClock {
  /** Waits until a timer of `ms` is armed, without firing it. */
  scheduledOf(ms: number): Promise<void> {
    return this.armedWhere((armed) => armed === ms);
  }

  /** Waits until a timer of `ms` is armed, then fires the oldest such timer. */
  async fireWhenArmed(ms: number): Promise<void> {
    await this.scheduledOf(ms);
    this.fireOldest((armed) => armed === ms);
  }

  /** Fires the oldest armed wait that is not a connection time-out, once there is one. */
  async fireNext(): Promise<void> {
    const notConnectBound = (armed: number) => armed !== CONNECTION_TIMEOUT_MS;
    await this.armedWhere(notConnectBound);
    this.fireOldest(notConnectBound);
  }

  /** The waits armed so far, without the connection time-outs. */
  waits(): number[] {
    return this.history.filter((ms) => ms !== CONNECTION_TIMEOUT_MS);
  }
}

/** Keeps every notice sent to the page and lets a test wait for them. */
export class NoticeRecorder {
  readonly notices: unknown[][] = [];
  private waiters: Array<() => void> = [];
  readonly send: PushSender = (channel, ...values) => {
    this.notices.push([channel, ...values]);
    for (const wake of this.waiters.splice(0)) wake();
  };

  async waitFor(predicate: (notices: unknown[][]) => boolean): Promise<void> {
    while (!predicate(this.notices)) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  async next(count: number): Promise<unknown[][]> {
    await this.waitFor((notices) => notices.length >= count);
    return this.notices.splice(0, count);
  }
}

export function createTestLink(
  servicePipe: string,
  appPipe: string,
  options: LinkSubstitutes = {},
  storeTeam?: (name: string) => Promise<void>,
) {
  const logger = new RecordingLogger();
  const notices = new NoticeRecorder();
  // Every back-end action the link takes, in order, as [name, ...values].
  const actions: unknown[][] = [];
  const record =
    (name: string) =>
    (...values: unknown[]): void => {
      actions.push([name, ...values]);
    };
  const link = new ServiceMessanger({
    writablePipe: { path: servicePipe, allowHalfOpen: true },
    listenablePath: appPipe,
    authPublisher: {
      publishAcceessTokenIssued: (token) => {
        record('publishAcceessTokenIssued')(token);
        return token;
      },
    },
    logger,
    userService: { setStoredVerifyTeam: storeTeam ?? (async (name) => record('setStoredVerifyTeam')(name)) },
    apiBase: { setDeviceUUID: record('setDeviceUUID') },
    quitApplication: record('quit'),
    removeConnectionData: record('removeConnectionData'),
    logOut: record('logOut'),
    sendMessage: notices.send,
    acceptOwnServiceSocket: true,
    ...options,
  });
  return { link, logger, notices, actions };
}

/**
 * Links kept current by a supervisor, wired as the composition wires them: a link's lost service goes to
 * the supervisor, every other notice to the recorder.
 */
export function createSupervisedLinks(servicePipe: string, appPipe: string, options: LinkSubstitutes = {}) {
  const logger = new RecordingLogger();
  const notices = new NoticeRecorder();
  const links: ServiceMessanger[] = [];
  const ledger = new IntentLedger(options.timings ?? DEFAULT_LINK_TIMINGS);
  const supervisor: LinkSupervisor<ServiceMessanger> = new LinkSupervisor<ServiceMessanger>({
    readServicePath: async () => servicePipe,
    createLink: (path, replaced) => {
      const link: ServiceMessanger = new ServiceMessanger({
        ledger,
        replaces: replaced !== null,
        deviceUUIDToken: replaced?.deviceUUIDToken ?? null,
        undelivered: replaced?.takeUndelivered() ?? [],
        writablePipe: { path, allowHalfOpen: true },
        listenablePath: appPipe,
        authPublisher: { publishAcceessTokenIssued: (token) => token },
        logger,
        userService: { setStoredVerifyTeam: async () => {} },
        apiBase: { setDeviceUUID: () => {} },
        quitApplication: () => {},
        removeConnectionData: () => {},
        logOut: () => {},
        sendMessage: (channel, ...values) => {
          if (channel === PUSH.serviceDropped) supervisor.reportLost(link);
          else notices.send(channel, ...values);
        },
        acceptOwnServiceSocket: true,
        ...options,
      });
      links.push(link);
      return link;
    },
    onReplaced: () => {},
    notifyLost: () => notices.send(PUSH.serviceDropped),
    notifyBack: () => notices.send(PUSH.serviceRestored),
    logger,
    ...(options.clock && { clock: options.clock }),
    ...(options.timings && { timings: options.timings }),
  });
  return {
    supervisor,
    logger,
    notices,
    links,
    send: (command: Command) => supervisor.current.send(command),
    async stop(): Promise<void> {
      supervisor.halt();
      await supervisor.current.stop();
    },
  };
}
