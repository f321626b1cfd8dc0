// Test and benchmark helpers for the service link: a hand-driven clock, a notice recorder, and a link (or
// supervised links) wired to quiet collaborators.
import { PUSH, type PushSender } from '../../common/ipc-contract';
import { RecordingLogger } from './recording-logger';
import { LinkSupervisor } from '../pipe/link-supervisor';
import type { Command } from '../pipe/protocol';
import type { Clock, TimerHandle } from '../../common/time';
import { ServiceMessanger, type LinkSubstitutes } from '../pipe/service-messanger';

/** Timers that fire only when a test says so; every scheduled wait is kept in order. */
export class ManualTimers implements Clock {
  readonly scheduled: number[] = [];
  private readonly pending = new Map<number, { ms: number; callback: () => void }>();
  private nextId = 1;
  private waiters: Array<() => void> = [];

  /** Monotonic time as the link reads it; a test moves it on by hand. */
  time = 0;

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.pending.set(id, { ms, callback });
    this.scheduled.push(ms);
    for (const wake of this.waiters.splice(0)) wake();
    return id;
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (typeof handle === 'number') this.pending.delete(handle);
  }

  /** The lengths of the timers still armed, oldest first. */
  armed(): number[] {
    return [...this.pending.values()].map((timer) => timer.ms);
  }

  /** Waits until a timer of `ms` is pending, without firing it. */
  async scheduledOf(ms: number): Promise<void> {
    while (![...this.pending.values()].some((timer) => timer.ms === ms)) {
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /** Waits until a timer of `ms` is pending, then fires the oldest such timer. */
  async fire(ms: number): Promise<void> {
    for (;;) {
      const found = [...this.pending.entries()].find(([, timer]) => timer.ms === ms);
      if (found) {
        this.pending.delete(found[0]);
        found[1].callback();
        return;
      }
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /** Fires the oldest pending wait that is not a connection time-out, once there is one. */
  async fireNext(): Promise<void> {
    for (;;) {
      const found = [...this.pending.entries()].find(([, timer]) => timer.ms !== 5000);
      if (found) {
        this.pending.delete(found[0]);
        found[1].callback();
        return;
      }
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /** The waits scheduled so far, without the connection time-outs. */
  waits(): number[] {
    return this.scheduled.filter((ms) => ms !== 5000);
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
  const supervisor: LinkSupervisor<ServiceMessanger> = new LinkSupervisor<ServiceMessanger>({
    readServicePath: async () => servicePipe,
    createLink: (path) => {
      const link: ServiceMessanger = new ServiceMessanger({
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
