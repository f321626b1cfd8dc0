// What the user last asked of the service, one command of each kind, kept for the client's whole run across
// links. The pipe has no acknowledgements: after the service was lost, the new link cannot know what the old
// service read, so it hands the new one the latest intent of each kind that no event has answered yet.
import type { LinkTimings } from './link-timings';
import { ClientCommand, ServiceEvent, type Command } from './protocol';

/** The kinds of what is asked: a newer command of a kind supersedes the older one. */
type Kind =
  | 'session'
  | 'connection'
  | 'loginDetails'
  | 'authorization'
  | 'getAccessToken'
  | 'issueAccessToken'
  | 'deviceLoginToken'
  | 'manualCheckUpdate';

const KIND_OF: { readonly [C in ClientCommand]: Kind | null } = {
  [ClientCommand.handshake]: null,
  // A log-out and a sign-in: the newer wins.
  [ClientCommand.logOut]: 'session',
  [ClientCommand.loginCompleted]: 'session',
  // Connected to a gateway, or not: the newer wins.
  [ClientCommand.connect]: 'connection',
  [ClientCommand.connectMfa]: 'connection',
  [ClientCommand.reconnect]: 'connection',
  [ClientCommand.reconnectMfa]: 'connection',
  [ClientCommand.disconnect]: 'connection',
  [ClientCommand.loginDetails]: 'loginDetails',
  [ClientCommand.authorization]: 'authorization',
  [ClientCommand.getAccessToken]: 'getAccessToken',
  [ClientCommand.issueAccessToken]: 'issueAccessToken',
  [ClientCommand.deviceLoginToken]: 'deviceLoginToken',
  [ClientCommand.manualCheckUpdate]: 'manualCheckUpdate',
  // Installing is the service's own business once asked: never asked again blindly.
  [ClientCommand.installUpdate]: null,
};

/** The kinds whose latest command an event of the service answers. */
const ANSWERS: Readonly<Partial<Record<ServiceEvent, readonly Kind[]>>> = {
  [ServiceEvent.connectionStatusUpdate]: ['connection'],
  [ServiceEvent.connectionStatusVerification]: ['authorization'],
  [ServiceEvent.checkConnectionCreator]: ['loginDetails'],
  [ServiceEvent.autoLoginToken]: ['getAccessToken'],
  [ServiceEvent.issuedToken]: ['issueAccessToken'],
  [ServiceEvent.deviceLoginToken]: ['deviceLoginToken'],
  [ServiceEvent.checkingUpdate]: ['manualCheckUpdate'],
  [ServiceEvent.noUpdate]: ['manualCheckUpdate'],
  [ServiceEvent.updateFound]: ['manualCheckUpdate'],
  [ServiceEvent.updateError]: ['manualCheckUpdate'],
};

/** A code is good for one try: a connect that carried one is never sent again; the page asks for a new one. */
const CODE_COMMANDS: ReadonlySet<ClientCommand> = new Set([
  ClientCommand.connectMfa,
  ClientCommand.reconnectMfa,
]);

/**
 * Commands that a service that restarted has forgotten: handed to every new service, answered or not. The
 * log-out, who is signed in, and the question of the machine's connection, whose answer tells the page the
 * status of the service that is there now.
 */
const ALWAYS_AGAIN: ReadonlySet<ClientCommand> = new Set([
  ClientCommand.logOut,
  ClientCommand.loginDetails,
  ClientCommand.authorization,
]);

/**
 * Commands handed to a new service only shortly after they were asked, when they may have died unread in
 * the old one's buffer: a connect (the page counts it failed after as long) and a sign-in, whose tokens an
 * older service has used up.
 */
const FRESH_ONLY: ReadonlySet<ClientCommand> = new Set([
  ClientCommand.connect,
  ClientCommand.reconnect,
  ClientCommand.loginCompleted,
]);

interface Entry {
  command: Command;
  sentAt: number;
  order: number;
  answered: boolean;
}

export class IntentLedger {
  private readonly latest = new Map<Kind, Entry>();
  private nextOrder = 0;

  constructor(private readonly timings: LinkTimings) {}

  /** Whether the ledger keeps the latest command of this one's kind. */
  static hasKind(command: Command): boolean {
    return KIND_OF[command.name] !== null;
  }

  /** Whether the two commands are of one kind, so that the later supersedes the earlier. */
  static sameKind(a: Command, b: Command): boolean {
    const kind = KIND_OF[a.name];
    return kind !== null && kind === KIND_OF[b.name];
  }

  /** The first of `commands` that a later one of its kind supersedes, or -1 when none does. */
  static supersededIndex(commands: readonly Command[]): number {
    const seen = new Set<Kind>();
    let found = -1;
    for (let at = commands.length - 1; at >= 0; at -= 1) {
      const kind = KIND_OF[(commands[at] as Command).name];
      if (kind === null) continue;
      if (seen.has(kind)) found = at;
      seen.add(kind);
    }
    return found;
  }

  /** A command the user's client asked for, at `sentAt` (monotonic ms). */
  record(command: Command, sentAt: number): void {
    const kind = KIND_OF[command.name];
    if (kind === null) return;
    this.latest.set(kind, { command, sentAt, order: this.nextOrder++, answered: false });
  }

  /** An event of the service: the commands it answers need not reach a new service. */
  heard(event: string): void {
    for (const kind of ANSWERS[event as ServiceEvent] ?? []) {
      const entry = this.latest.get(kind);
      if (entry) entry.answered = true;
    }
  }

  /**
   * The connect that carried a code, when it is the latest of its kind, no event has answered it and it was
   * sent within the wait of a connect: the lost service may never have read it, and the code is not sent
   * again. Taken once: the page is asked for a new code, and a later new link does not ask again.
   */
  takeUnansweredCode(now: number): Command | null {
    const entry = this.latest.get('connection');
    if (!entry || entry.answered || !CODE_COMMANDS.has(entry.command.name)) return null;
    if (now - entry.sentAt > this.timings.commandWaitMs) return null;
    entry.answered = true;
    return entry.command;
  }

  /**
   * What a new service is to hear after its handshake, in the order it was asked: the latest command of each
   * kind that no event has answered (the log-out, who is signed in and the question of the connection even
   * so), a connect or a sign-in only within the wait of a connect, and never one that carried a code.
   */
  replay(now: number): { command: Command; sentAt: number }[] {
    const due: Entry[] = [];
    for (const entry of this.latest.values()) {
      const name = entry.command.name;
      if (CODE_COMMANDS.has(name)) continue;
      if (entry.answered && !ALWAYS_AGAIN.has(name)) continue;
      if (FRESH_ONLY.has(name) && now - entry.sentAt > this.timings.commandWaitMs) continue;
      due.push(entry);
    }
    return due
      .sort((a, b) => a.sentAt - b.sentAt || a.order - b.order)
      .map(({ command, sentAt }) => ({ command, sentAt }));
  }
}
