/*
 * Runs the link between the client and its VPN service over real Unix sockets in a temporary
 * folder. Commands go from the link to a simulated service on one socket; events come back over a
 * second socket, which the link binds itself and names in its handshake. The tests compare what
 * the simulator recorded with the notices, actions and log lines the harness collected, and push
 * events through the simulator's HTTP control address. Retries run on manual timers where waits
 * matter, so seconds of backoff cost no real time. Paths and a cleanup stack are shared between
 * the tests and renewed around each one.
 */
import { mkdtempSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startVpnServiceSimulator,
  type RunningVpnServiceSimulator,
} from '../../simulators/vpn-service/index';
import { createTestLink, ManualTimers } from '../testing/link-harness';
import { ClientCommand, UnsafeParameterError } from './protocol';
import type { LinkSubstitutes } from './service-messanger';

/**
 * Silences the simulator, so its own lines do not mix with the link's, which the harness logger
 * captures for the assertions.
 */
const quiet = { info: () => {}, warn: () => {} };

/**
 * Set anew before each test, so the helpers below may only be called from inside a test, and a
 * socket file left by one test cannot occupy a path of the next.
 */
let folder: string;
let servicePipe: string;
let appPipe: string;
/**
 * Helpers and tests push here whatever they open, at the moment they open it. A test that fails
 * halfway is then still undone by the afterEach hook.
 */
const cleanups: Array<() => Promise<void> | void> = [];

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'link-'));
  servicePipe = join(folder, 'service.sock');
  appPipe = join(folder, 'app.sock');
});

afterEach(async () => {
  // Taking the entries out with splice leaves the stack empty for the next test. Undoing in
  // reverse stops a link before the service it was started after, and awaiting one by one keeps
  // that order.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.restoreAllMocks();
  // Comes last because the sockets living in the folder must be closed first; `force` tolerates a
  // folder that is already gone.
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The stored session lets the simulator answer getAccessToken with a login for user-1, which the
 * end-to-end test relies on. Some tests stop the service themselves, so its `stop` runs a second
 * time during cleanup and has to tolerate that.
 */
async function startService(): Promise<RunningVpnServiceSimulator> {
  const service = await startVpnServiceSimulator({
    pipe: servicePipe,
    log: quiet,
    scenario: { value: { session: { accessToken: 'stored-token', team: 'Team A', userId: 'user-1' } } },
  });
  cleanups.push(() => service.stop());
  return service;
}

/**
 * Only builds the link; the test decides when to call `start`, because several cases queue
 * commands before it. The options replace parts of the link such as its clock, umask or socket
 * check.
 */
function link(options: LinkSubstitutes = {}) {
  const test = createTestLink(servicePipe, appPipe, options);
  cleanups.push(() => test.link.stop());
  return test;
}

/**
 * Waits for at least `count` commands but returns everything recorded, so a surplus command that
 * has arrived breaks an exact comparison. A count of 0 is met at once. A connect with openvpn,
 * gw-1 and false comes back as `connect;openvpn;gw-1;false`.
 */
async function commandsOf(service: RunningVpnServiceSimulator, count: number): Promise<string[]> {
  await vi.waitFor(() => expect(service.simulator.commands.length).toBeGreaterThanOrEqual(count));
  return service.simulator.commands.map(({ command, parameters }) => [command, ...parameters].join(';'));
}

async function control(service: RunningVpnServiceSimulator, route: string, body?: unknown): Promise<void> {
  const response = await fetch(`${service.control}${route}`, {
    method: 'POST',
    ...(body !== undefined && { body: JSON.stringify(body) }),
  });
  // Fails right here when the simulator turns the request down, instead of letting the test time
  // out later on a notice that cannot come.
  expect(response.status).toBe(200);
}

describe('starting', () => {
  it('makes its pipe private, names it in the handshake and then writes the queued commands in order', async () => {
    const service = await startService();
    const { link: messanger, logger } = link();
    messanger.send({
      name: ClientCommand.authorization,
      parameters: ['123456', '4.7.19', 'local', 'unknown'],
    });
    messanger.send({ name: ClientCommand.getAccessToken, parameters: [] });
    await messanger.start();
    // The mask strips the file type bits that stat reports along with the permissions: 0o140600
    // for a socket becomes 0o600, read and write for the owner only.
    expect(statSync(appPipe).mode & 0o777).toBe(0o600);
    // The handshake leads although both commands were sent before the start: it tells the service
    // which pipe to answer on, so the queue must wait behind it.
    expect(await commandsOf(service, 3)).toEqual([
      `handshake;${appPipe}`,
      'authorization;123456;4.7.19;local;unknown',
      'getAccessToken',
    ]);
    expect(logger.texts('info').filter((text) => text.startsWith('Queuing'))).toEqual([
      'Queuing command authorization (pipe not ready)',
      'Queuing command getAccessToken (pipe not ready)',
    ]);
  });

  it('binds a suffixed path when the plain one is taken', async () => {
    const service = await startService();
    const squatter: Server = createServer();
    // A server that really listens makes the link's own bind fail as it would with another running
    // program, which a mere leftover file would not show as faithfully.
    await new Promise<void>((resolve) => squatter.listen(appPipe, resolve));
    cleanups.push(() => new Promise<void>((resolve) => squatter.close(() => resolve())));
    const timers = new ManualTimers();
    const { link: messanger, logger } = link({
      clock: timers,
      // Fixed bytes make the suffix predictable. They are written as two hex digits each, so 0xab,
      // 0x01, 0xef give `ab01ef`; the middle byte would expose a missing leading zero.
      randomBytes: () => Uint8Array.of(0xab, 0x01, 0xef),
    });
    // Not awaited yet: the start stays pending until the 500 ms wait before the second bind is
    // fired, so awaiting it here would hang.
    const started = messanger.start();
    await timers.fireWhenArmed(500);
    await started;
    expect(await commandsOf(service, 1)).toEqual([`handshake;${appPipe}_ab01ef`]);
    expect(logger.texts('info')).toContain('Listenable pipe in use, retrying with new name...');
  });

  it('retries the service pipe with growing waits and starts once the service comes up', async () => {
    const timers = new ManualTimers();
    const { link: messanger, logger } = link({ clock: timers });
    const started = messanger.start();
    await timers.fireWhenArmed(1000);
    await timers.fireWhenArmed(2000);
    // The third try must have failed before the service comes up, or it would find it at once.
    await timers.scheduledOf(4000);
    const service = await startService();
    await timers.fireWhenArmed(4000);
    await started;
    // A single handshake shows that the failed tries left nothing behind to be written twice.
    expect(await commandsOf(service, 1)).toEqual([`handshake;${appPipe}`]);
    expect(timers.waits()).toEqual([1000, 2000, 4000]);
    // Waits double from 1000 ms, so the third is 1000 × 2 × 2 = 4000. ENOENT is the system's
    // answer while the socket file does not exist.
    expect(logger.texts('info')).toContain('Service pipe not available (ENOENT), retry 3/5 in 4000ms');
  });

  it('ends a start that a stop overtook, leaving nothing open and no handshake to hand on', async () => {
    const timers = new ManualTimers();
    const { link: messanger } = link({ clock: timers });
    messanger.send({ name: ClientCommand.authorization, parameters: [] });
    const started = messanger.start();
    // The expectation is attached before the stop so that the rejection finds a handler; left
    // until after it, Node could report an unhandled rejection.
    const ended = expect(started).rejects.toMatchObject({ code: 'ESTOPPED' });
    // Once this wait is armed the first try has failed and the start is resting between tries,
    // which is the moment the stop has to interrupt.
    await timers.scheduledOf(1000);
    await messanger.stop();
    await ended;
    // A service coming up now finds nobody calling.
    const service = await startService();
    // Absence cannot be waited for, so a short real pause gives a stray connection the time to
    // show itself.
    await new Promise((done) => setTimeout(done, 50));
    expect(await commandsOf(service, 0)).toEqual([]);
    // The command queued by the caller survives the stopped start, while the handshake stays out:
    // it names this link's pipe and would be wrong for a successor.
    expect(messanger.takeUndelivered().map(({ command }) => command.name)).toEqual([
      ClientCommand.authorization,
    ]);
  });

  it('keeps the newest queued commands within its bound and drops a connect older than its wait', async () => {
    const service = await startService();
    // Read through the closure below, so assigning to it moves the link's clock without real
    // waiting.
    let now = 0;
    const { link: messanger, logger } = link({ maxPendingCommands: 4, now: () => now });
    const gateway = ['openvpn', 'gw-1', 'false'];
    messanger.send({ name: ClientCommand.loginDetails, parameters: ['Team', 'one'] });
    messanger.send({ name: ClientCommand.connect, parameters: gateway });
    now = 30_000;
    messanger.send({ name: ClientCommand.reconnect, parameters: gateway });
    messanger.send({ name: ClientCommand.loginDetails, parameters: ['Team', 'two'] });
    now = 60_000;
    // The fifth command for a queue of four: the oldest, loginDetails with `one`, gives way. The
    // first connect stays queued for now, since age is judged later.
    messanger.send({ name: ClientCommand.connect, parameters: gateway });
    // At the start the first connect has waited 60001 − 0 = 60001 ms, one more than its limit, and
    // is dropped. The second was sent at 60000 and has waited 1 ms. The reconnect has waited 30001
    // ms and is written.
    now = 60_001;
    await messanger.start();
    expect(await commandsOf(service, 3)).toEqual([
      `handshake;${appPipe}`,
      'reconnect;openvpn;gw-1;false',
      'loginDetails;Team;two',
      'connect;openvpn;gw-1;false',
    ]);
    expect(logger.texts('warn')).toEqual([
      'Command loginDetails dropped: 4 commands wait for the service',
      'Command connect dropped: it waited 60001ms, longer than its 60000ms',
    ]);
  });

  it('fails to start after six tries without a service', async () => {
    const timers = new ManualTimers();
    const { link: messanger } = link({ clock: timers });
    const started = messanger.start();
    const failed = expect(started).rejects.toMatchObject({ code: 'ENOENT' });
    // The first try comes without a wait and one more follows each of the five, which makes six.
    // Together the waits stand for 31 seconds.
    for (const wait of [1000, 2000, 4000, 8000, 16000]) await timers.fireWhenArmed(wait);
    await failed;
    expect(timers.waits()).toEqual([1000, 2000, 4000, 8000, 16000]);
  });
});

/** A connection of some local process to the client's pipe; `closed` settles when the client closes it. */
function intruder(
  path: string,
  line?: string,
): { socket: Socket; closed: Promise<void>; connected: Promise<void> } {
  const socket = createConnection(path);
  // Node throws when a socket emits `error` without a listener, and a connection cut off by the
  // link can do so while its line is still being written. The tests look at `closed` instead.
  socket.on('error', () => {});
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  if (line !== undefined) socket.once('connect', () => socket.write(line));
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // Destroying a socket that is already closed does no harm, so tests may end it themselves as
  // well.
  cleanups.push(() => {
    socket.destroy();
  });
  return { socket, closed, connected };
}

describe('the listening pipe', () => {
  it('is private from its first moment under a permissive umask and serves no one before the handshake', async () => {
    // With an empty mask a new socket would be open to group and others, so 0o600 can only come
    // from the link's own doing. The umask belongs to the whole process, hence the restoring
    // cleanup. Node refuses to set it in a worker thread, so these tests need a process of their
    // own.
    const previous = process.umask(0o000);
    cleanups.push(() => {
      process.umask(previous);
    });
    const timers = new ManualTimers();
    const { link: messanger, actions, logger } = link({ clock: timers });
    const started = messanger.start();
    // The pipe is bound and the service not reached yet: no handshake has named the pipe.
    await timers.scheduledOf(1000);
    expect(statSync(appPipe).mode & 0o777).toBe(0o600);
    // The line they write would make the link quit the application if it were handled, so the
    // empty action list further down proves that it was not.
    const early = [0, 1, 2].map(() => intruder(appPipe, 'close-app\n'));
    await Promise.all(early.map(({ closed }) => closed));
    const service = await startService();
    await timers.fireWhenArmed(1000);
    await started;
    expect(await commandsOf(service, 1)).toEqual([`handshake;${appPipe}`]);
    expect(statSync(appPipe).mode & 0o777).toBe(0o600);
    // Only the first refusal is logged at once; the rest are counted and summed up when this timer
    // fires. Three early connections therefore give one refusal line and `2 more connections`.
    await timers.fireWhenArmed(3000);
    expect(actions).toEqual([]);
    expect(logger.texts('warn').filter((text) => text.startsWith('Listenable pipe'))).toEqual([
      'Listenable pipe connection refused: before the handshake',
      'Listenable pipe closed 2 more connections',
    ]);
  });

  it('refuses to start on a socket that others could reach', async () => {
    const previous = process.umask(0o000);
    cleanups.push(() => {
      process.umask(previous);
    });
    await startService();
    // A platform that ignores the mask leaves the socket as the umask of the process makes it.
    const { link: messanger } = link({ umask: () => 0 });
    // With the service up and reachable, the mode of the link's own socket is what remains to make
    // the start fail.
    await expect(messanger.start()).rejects.toMatchObject({ code: 'EPIPEMODE' });
  });

  it('serves four connections at a time and closes the oldest when another comes', async () => {
    const service = await startService();
    const { link: messanger, notices, logger } = link();
    await messanger.start();
    // The service's own connection is the first of the four, and the oldest when the fifth comes.
    await control(service, '/event', { line: 'noUpdate' });
    // Taking this notice proves that the service's connection is established and handled before
    // the others arrive, which makes it the oldest.
    await notices.next(1);
    const others: ReturnType<typeof intruder>[] = [];
    // Opened one after another, each awaited, so their ages are certain. With the service's
    // connection they come to five, one over the limit.
    for (const _ of [0, 1, 2, 3]) {
      const other = intruder(appPipe);
      await other.connected;
      others.push(other);
    }
    // Polls until the simulator answers 409, having lost the connection it sends events on. The
    // `control` helper cannot be used, since it insists on 200.
    await vi.waitFor(async () => {
      const answer = await fetch(`${service.control}/event`, {
        method: 'POST',
        body: JSON.stringify({ line: 'noUpdate' }),
      });
      expect(answer.status).toBe(409);
    });
    for (const { socket } of others) socket.write('refreshData\n');
    // Four notices from four writers show that the newcomers are all served, including the one
    // that pushed the oldest out.
    expect(await notices.next(4)).toEqual(Array.from({ length: 4 }, () => ['puno:forcedRefreshData']));
    expect(others.every(({ socket }) => !socket.destroyed)).toBe(true);
    expect(logger.texts('warn')).toContain(
      'Listenable pipe connection closed: too many connections, the oldest gives way',
    );
  });

  it('bounds the unfinished lines of all connections together and frees them with their connection', async () => {
    // Discarded lines are reported through `console.warn` and not through the link's logger, so
    // the spy both counts them and keeps the test output quiet.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const service = await startService();
    const { link: messanger, notices } = link({ maxCarryOverBytes: 100 });
    await messanger.start();
    await control(service, '/event', { line: 'noUpdate' });
    await notices.next(1);
    // Without a line end these 14 + 60 = 74 bytes must be held as an unfinished line, which fits
    // within the 100 on its own.
    const first = intruder(appPipe, 'forced-logout;' + 'a'.repeat(60));
    const second = intruder(appPipe);
    await Promise.all([first.connected, second.connected]);
    await vi.waitFor(() => expect(warn).not.toHaveBeenCalled());
    // Another 74 bytes would bring the sum to 148, over the bound. The line that overflows is
    // discarded, and the one held for the first connection stays.
    second.socket.write('forced-logout;' + 'b'.repeat(60));
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(1));
    expect(warn.mock.calls[0]?.[0]).toMatch(
      /^Invalid message discarded: forced-logout;b+\.\.\. \(unfinished lines over 100 bytes together\)$/,
    );
    // Once the first connection is gone, its share is free again.
    first.socket.destroy();
    await first.closed;
    // The leading line end finishes the discarded line; what follows starts afresh. Its 74 bytes
    // fit only because the first connection's 74 were released, as the sum would otherwise be 148
    // again.
    second.socket.write('\nforced-logout;' + 'c'.repeat(60));
    second.socket.write('\n');
    expect(await notices.next(1)).toEqual([['puno:forcedLogOut', 'c'.repeat(60)]]);
    // Still one warning: the end of the discarded line is swallowed without a second report.
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('the service socket check', () => {
  // Stands in for the file lookup, so sockets of root or another user can be tested without the
  // rights to create them.
  const socketOf = (uid: number) => async () => ({ isSocket: true, isSymbolicLink: false, uid });

  // Columns are the case name, the link's substitutes and whether the service is accepted. Root's
  // socket passes, our own passes only with the override, and another user's fails even with it.
  // In the last row uid 0 would pass the owner rule, so only the file type can cause the refusal.
  it.each<[string, LinkSubstitutes, boolean]>([
    [
      'a socket owned by root',
      { socketFileInfo: socketOf(0), currentUid: 1000, acceptOwnServiceSocket: false },
      true,
    ],
    [
      'our own socket with the override',
      { socketFileInfo: socketOf(1000), currentUid: 1000, acceptOwnServiceSocket: true },
      true,
    ],
    [
      'our own socket without the override',
      { socketFileInfo: socketOf(1000), currentUid: 1000, acceptOwnServiceSocket: false },
      false,
    ],
    [
      'another user socket',
      { socketFileInfo: socketOf(1001), currentUid: 1000, acceptOwnServiceSocket: true },
      false,
    ],
    [
      'a file that is no socket',
      { socketFileInfo: async () => ({ isSocket: false, isSymbolicLink: false, uid: 0 }), currentUid: 1000 },
      false,
    ],
  ])('%s', async (_name, options, accepted) => {
    const service = await startService();
    const timers = new ManualTimers();
    // The case's options are spread last, so they win over the harness defaults while the manual
    // clock stays in place.
    const { link: messanger, logger } = link({ clock: timers, ...options });
    const started = messanger.start();
    if (accepted) {
      await started;
      expect(await commandsOf(service, 1)).toEqual([`handshake;${appPipe}`]);
      return;
    }
    // A refused socket is retried like an absent one, so the error surfaces only after the five
    // waits have run out.
    const failed = expect(started).rejects.toMatchObject({ code: 'EUNTRUSTEDPIPE' });
    for (const wait of [1000, 2000, 4000, 8000, 16000]) await timers.fireWhenArmed(wait);
    await failed;
    // The simulator was listening the whole time; an empty record shows that the check comes
    // before anything is written.
    expect(service.simulator.commands).toEqual([]);
    expect(logger.texts('error')[0]).toMatch(
      /^Service pipe .* refused: it (is owned by uid|is not a socket)/,
    );
  });

  it('refuses a symbolic link to the real socket', async () => {
    await startService();
    const linked = join(folder, 'linked.sock');
    symlinkSync(servicePipe, linked);
    const timers = new ManualTimers();
    // Built by hand because `link` is tied to the real service path. The override is on, so
    // ownership cannot be the reason for the refusal.
    const test = createTestLink(linked, appPipe, { clock: timers, acceptOwnServiceSocket: true });
    cleanups.push(() => test.link.stop());
    const failed = expect(test.link.start()).rejects.toMatchObject({ code: 'EUNTRUSTEDPIPE' });
    for (const wait of [1000, 2000, 4000, 8000, 16000]) await timers.fireWhenArmed(wait);
    await failed;
    expect(test.logger.texts('error')[0]).toContain('is a symbolic link');
  });

  it('refuses later connections the same way and reports the service lost', async () => {
    const service = await startService();
    const timers = new ManualTimers();
    // Begins as the uid of the test process so that the first connection is accepted; `getuid`
    // does not exist on Windows, hence the fallback.
    let uid = process.getuid?.() ?? 0;
    const { link: messanger, notices } = link({
      clock: timers,
      socketFileInfo: async () => ({ isSocket: true, isSymbolicLink: false, uid }),
    });
    await messanger.start();
    await control(service, '/close');
    // From here the lookup reports a foreign owner. The check has to run again for each new
    // connection, since the socket file may have been replaced since the first.
    uid = 4242;
    messanger.send({ name: ClientCommand.getAccessToken, parameters: [] });
    // The resend needs a new connection, which is refused at every one of these waits until the
    // command is given up and the loss reported.
    for (const wait of [1000, 2000, 4000, 8000, 16000]) await timers.fireWhenArmed(wait);
    await notices.waitFor((all) => all.length > 0);
    expect(notices.notices).toEqual([['main:serviceDropped']]);
    expect(await commandsOf(service, 1)).toEqual([`handshake;${appPipe}`]);
  });
});

describe('sending', () => {
  it('cleans free-text names and refuses a token with a delimiter at once, logging only the command name', async () => {
    const service = await startService();
    const { link: messanger, logger } = link();
    // The semicolon separates fields on the pipe, so this token would arrive as two fields and
    // shift those after it. It cannot be cleaned like a name, because a changed token is a wrong
    // one.
    const token = 'tok;Evil';
    // Refused before the start too: the caller learns of it, not the queue.
    expect(() =>
      messanger.send({ name: ClientCommand.loginCompleted, parameters: [token, 'r', 'T', 'u', '1'] }),
    ).toThrow(UnsafeParameterError);
    await messanger.start();
    // A display name may lose a character without harm: `R&D; Ops` is sent as `R&D Ops` and
    // remains one field.
    messanger.send({ name: ClientCommand.loginDetails, parameters: ['R&D; Ops', 'ann'] });
    // A line end finishes a command, so this gateway would otherwise send `logOut;false` as a
    // command line of its own.
    expect(() =>
      messanger.send({ name: ClientCommand.connect, parameters: ['openvpn', 'gw\nlogOut', 'false'] }),
    ).toThrow(UnsafeParameterError);
    messanger.send({ name: ClientCommand.logOut, parameters: [] });
    expect(await commandsOf(service, 3)).toEqual([
      `handshake;${appPipe}`,
      'loginDetails;R&D Ops;ann',
      'logOut',
    ]);
    const errors = logger.texts('error');
    expect(errors).toEqual([
      'Command loginCompleted refused: a parameter holds ";" or a line end',
      'Command connect refused: a parameter holds ";" or a line end',
    ]);
    // Searches the captured lines of all levels as one text, so the refused token cannot hide in
    // another message or argument.
    expect(JSON.stringify(logger.lines)).not.toContain('Evil');
  });

  it('opens a new connection after the service dropped the old one and writes the command once', async () => {
    const service = await startService();
    const timers = new ManualTimers();
    const { link: messanger, logger } = link({ clock: timers });
    await messanger.start();
    await control(service, '/close');
    // The command must be sent after the link has noticed the end; earlier it could still be
    // written into the dying connection.
    await vi.waitFor(() => expect(logger.texts('info')).toContain('writableSocket end'));
    messanger.send({ name: ClientCommand.getAccessToken, parameters: [] });
    messanger.send({ name: ClientCommand.deviceLoginToken, parameters: [] });
    // One wait serves both commands: they share the retry and are written in sending order over
    // the same new connection.
    await timers.fireWhenArmed(1000);
    // The new connection begins with the handshake, as if the service had restarted and forgotten it.
    expect(await commandsOf(service, 4)).toEqual([
      `handshake;${appPipe}`,
      `handshake;${appPipe}`,
      'getAccessToken',
      'deviceLoginToken',
    ]);
    messanger.send({ name: ClientCommand.logOut, parameters: [] });
    expect((await commandsOf(service, 5)).slice(2)).toEqual(['getAccessToken', 'deviceLoginToken', 'logOut']);
  });

  it('reports a service that ends at once, and its retries give a restarted one its handshake, then the failed command', async () => {
    const first = await startService();
    const timers = new ManualTimers();
    const { link: messanger, logger, notices } = link({ clock: timers });
    await messanger.start();
    await commandsOf(first, 1);
    await first.stop();
    await vi.waitFor(() => expect(logger.texts('info')).toContain('writableSocket end'));
    // The new service knows no handshake: without one it could not answer.
    const second = await startService();
    messanger.send({
      name: ClientCommand.authorization,
      parameters: ['123456', '4.7.19', 'local', 'unknown'],
    });
    await timers.fireWhenArmed(1000);
    // The loss is reported first, then come the two answers to the authorization. They could not
    // arrive if the second service had not been told the pipe by a new handshake.
    expect(await notices.next(3)).toEqual([
      // Both of its connections ended: the owner hears at once that the service is gone.
      ['main:serviceDropped'],
      ['main:connectionStatusVerification', 'disconnected', 'true', 'sim-device-0001'],
      ['main:checkConnectionCreator', 'correct', 'Team A'],
    ]);
    expect(await commandsOf(second, 2)).toEqual([
      `handshake;${appPipe}`,
      'authorization;123456;4.7.19;local;unknown',
    ]);
    // The first service saw only its handshake, so the authorization was written once, to the
    // second.
    expect(first.simulator.commands.map(({ command }) => command)).toEqual(['handshake']);
  });

  it('reports the lost service once, when it ends, and not again when each command has used up its retries', async () => {
    const service = await startService();
    const timers = new ManualTimers();
    const { link: messanger, logger, notices } = link({ clock: timers });
    await messanger.start();
    await service.stop();
    messanger.send({ name: ClientCommand.getAccessToken, parameters: [] });
    messanger.send({ name: ClientCommand.logOut, parameters: [] });
    await notices.waitFor((all) => all.length > 0);
    // Each retry is fired once it is armed; a chain may rest a moment between a failed try and its next wait.
    while (logger.texts('error').length < 2) {
      // The race with a short pause lets the loop return to its condition when no timer is armed,
      // instead of hanging on the next one.
      await Promise.race([timers.fireNext(), new Promise((done) => setTimeout(done, 50))]);
    }
    expect(notices.notices).toEqual([['main:serviceDropped']]);
    expect(logger.texts('error')).toEqual([
      'Failed to send command getAccessToken after 5 retries',
      'Failed to send command logOut after 5 retries',
    ]);
    // Which of the two fails first depends on how the dead socket reports them: the one reported later
    // starts its own chain at the first wait, the other's tries count on.
    const waits = logger
      .texts('info')
      .filter((text) => text.startsWith('Retrying send'))
      .map((text) => Number(/in (\d+)ms/.exec(text)?.[1]));
    // The last five waits form one full chain. With waits of 1000, 1000, 2000, 4000, 8000, 16000
    // the last five are that chain and a single 1000 is left for the line below.
    expect(waits.slice(-5)).toEqual([1000, 2000, 4000, 8000, 16000]);
    expect(waits.slice(0, -5).every((wait) => wait === 1000)).toBe(true);
  });

  it('lets a command that failed behind an older one keep its own tries when the older one is dropped', async () => {
    const first = await startService();
    const timers = new ManualTimers();
    const { link: messanger, logger } = link({ clock: timers });
    await messanger.start();
    await first.stop();
    messanger.send({ name: ClientCommand.getAccessToken, parameters: [] });
    await timers.fireWhenArmed(1000);
    await timers.fireWhenArmed(2000);
    // The older command has now failed three times, at once and after 1000 and 2000 ms, and rests
    // in its third wait when logOut joins it.
    await timers.scheduledOf(4000);
    messanger.send({ name: ClientCommand.logOut, parameters: [] });
    // These waits serve both commands. For getAccessToken they bring tries four to six and its
    // end; for logOut they bring tries two to four, so it still has waits left.
    for (const wait of [4000, 8000, 16000]) await timers.fireWhenArmed(wait);
    await vi.waitFor(() =>
      expect(logger.texts('error')).toEqual(['Failed to send command getAccessToken after 5 retries']),
    );
    // logOut has been tried four times: its next wait is its own fourth.
    await timers.scheduledOf(8000);
    const second = await startService();
    await timers.fireWhenArmed(8000);
    expect(await commandsOf(second, 2)).toEqual([`handshake;${appPipe}`, 'logOut']);
  });

  it('keeps writing while the service holds back its answers', async () => {
    const service = await startService();
    const { link: messanger, notices } = link();
    await messanger.start();
    await control(service, '/stop-answering');
    messanger.send({ name: ClientCommand.getAccessToken, parameters: [] });
    // The command is recorded although no answer goes out, so writing does not depend on the
    // service having replied to anything earlier.
    await commandsOf(service, 2);
    await control(service, '/answer');
    messanger.send({ name: ClientCommand.deviceLoginToken, parameters: [] });
    expect(await notices.next(1)).toEqual([['api:deviceLoginToken', 'sim-device-login-token']]);
    // `next` takes the notices it returns out of the list, so an empty list means nothing else
    // came in, such as a late login for the unanswered getAccessToken.
    expect(notices.notices).toEqual([]);
  });
});

describe('events', () => {
  async function started() {
    const service = await startService();
    const test = link();
    await test.link.start();
    // Events travel over the connection the service opens after the handshake, so pushing one
    // before the handshake has arrived would fail.
    await vi.waitFor(() => expect(service.simulator.commands.length).toBe(1));
    return { service, ...test };
  }

  // Columns are the event line, the notices for the window and the actions on the application. A
  // missing token gives its own notice and publishes nothing. A forced disconnect with `false`
  // removes the connection data silently. `installUpdate` is a known word and gets logged, but
  // causes neither notice nor action.
  it.each<[string, unknown[][], unknown[][]]>([
    [
      'connectionStatusUpdate;openvpn;connected;gw-1',
      [['connection:connectionStatusUpdate', 'openvpn', 'connected', 'gw-1']],
      [],
    ],
    [
      'checkConnectionCreator;differentTeamUsername;Other',
      [['main:checkConnectionCreator', 'differentTeamUsername', 'Other']],
      [],
    ],
    [
      'connectionStatusVerification;connected;true;dev-9',
      [['main:connectionStatusVerification', 'connected', 'true', 'dev-9']],
      [['setDeviceUUID', 'dev-9']],
    ],
    [
      'autoLoginToken;tok-1;Team A;user-1',
      [['main:autoLogin', 'user-1']],
      [
        ['publishAcceessTokenIssued', { token: 'tok-1', expiresIn: '' }],
        ['setStoredVerifyTeam', 'Team A'],
      ],
    ],
    ['autoLoginToken;noSuchToken;;', [['main:autoLogin', 'NoSuchToken']], []],
    [
      'issuedToken;tok-2;3600',
      [['api:issueAccessToken', 'Token']],
      [['publishAcceessTokenIssued', { token: 'tok-2', expiresIn: '3600' }]],
    ],
    ['issuedToken;noSuchToken;', [['api:issueAccessToken', 'NoSuchToken']], []],
    ['deviceLoginToken;dlt;dev-1', [['api:deviceLoginToken', 'dlt']], []],
    ['refreshData', [['puno:forcedRefreshData']], []],
    ['forced-reconnecting', [['puno:forcedReconnecting']], []],
    ['forced-logout;Bye', [['puno:forcedLogOut', 'Bye']], [['logOut']]],
    ['logout', [['puno:expiredTokenLogOut']], [['logOut']]],
    ['forced-reset-pin-bio;Reset', [['puno:forcedResetPinBio', 'Reset']], [['logOut']]],
    ['forced-disconnect;true;Policy', [['puno:forcedDisconnect', 'Policy']], [['removeConnectionData']]],
    ['forced-disconnect;false;Policy', [], [['removeConnectionData']]],
    [
      'posture-check-disconnect;Posture',
      [['main:postureCheckDisconnect', 'Posture']],
      [['removeConnectionData']],
    ],
    ['close-app', [], [['quit']]],
    [
      'updateReady;{"version":"4.8.0"};true;false',
      [['main:updateReady', '{"version":"4.8.0"}', 'true', 'false']],
      [],
    ],
    ['updateFound;4.8.0;true;false;true', [['main:updateFound', '4.8.0', 'true', 'false', 'true']], []],
    ['updateError;network-error', [['main:updateError', 'network-error']], []],
    ['checkingUpdate', [['main:checkingUpdate']], []],
    ['noUpdate', [['main:noUpdate']], []],
    ['installUpdate;x', [], []],
  ])('%s', async (line, expectedNotices, expectedActions) => {
    const { service, notices, actions, logger } = await started();
    await control(service, '/event', { line });
    // A marker event after the one under test: once it arrives, the first has been handled.
    await control(service, '/event', { line: 'noUpdate' });
    await notices.waitFor((all) => all.some(([channel]) => channel === 'main:noUpdate'));
    // The last notice belongs to the marker and is cut off before comparing.
    expect(notices.notices.slice(0, -1)).toEqual(expectedNotices);
    expect(actions).toEqual(expectedActions);
    // Only the word before the first semicolon is logged: `issuedToken;tok-2;3600` leaves `Data
    // received issuedToken`, with the token kept out.
    expect(logger.texts('info')).toContain(`Data received ${line.split(';')[0]}`);
  });

  it('keeps the device credentials of the last device token', async () => {
    const { link: messanger, notices } = await started();
    messanger.send({ name: ClientCommand.deviceLoginToken, parameters: [] });
    // The credentials are filled in by the service's answer, not by sending, so they may be read
    // only after its notice. The notice carries the token alone; the uuid is available from the
    // link.
    await notices.next(1);
    expect(messanger.deviceUUIDToken).toEqual({ uuid: 'sim-device-0001', token: 'sim-device-login-token' });
  });

  it('logs a failure to store the team and still sends the notice', async () => {
    const service = await startService();
    // The fourth argument replaces the storing of the team, which `link` does not offer. A
    // rejection there must not hold back the login notice.
    const test = createTestLink(servicePipe, appPipe, { acceptOwnServiceSocket: true }, async () => {
      throw new Error('disk full');
    });
    cleanups.push(() => test.link.stop());
    await test.link.start();
    await commandsOf(service, 1);
    await control(service, '/event', { line: 'autoLoginToken;tok;Team;user-7' });
    expect(await test.notices.next(1)).toEqual([['main:autoLogin', 'user-7']]);
    expect(test.logger.texts('error')).toEqual(['disk full']);
  });

  it('ignores garbage and unknown words with the console warning and goes on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { service, notices } = await started();
    // Event words must match exactly: `forcedLogout` is not `forced-logout`, and `logOut` is a
    // command but not the event `logout`. The valid line at the end shows that the connection
    // outlives the bad ones.
    for (const line of ['forcedLogout;x', 'logOut', '\u0000garbage;;;', 'refreshData'])
      await control(service, '/event', { line });
    expect(await notices.next(1)).toEqual([['puno:forcedRefreshData']]);
    expect(warn.mock.calls.map(([text]: unknown[]) => text)).toEqual([
      'Invalid message discarded: forcedLogout;x',
      'Invalid message discarded: logOut',
      'Invalid message discarded: \u0000garbage;;;',
    ]);
  });

  it('answers the commands through the simulator end to end', async () => {
    const { link: messanger, notices } = await started();
    // The login notice names user-1 because the simulator holds that session from `startService`;
    // the connect then yields two updates, first connecting, then connected.
    messanger.send({ name: ClientCommand.getAccessToken, parameters: [] });
    messanger.send({ name: ClientCommand.connect, parameters: ['openvpn', 'sim-gateway-1', 'false'] });
    expect(await notices.next(3)).toEqual([
      ['main:autoLogin', 'user-1'],
      ['connection:connectionStatusUpdate', 'openvpn', 'connecting', 'sim-gateway-1'],
      ['connection:connectionStatusUpdate', 'openvpn', 'connected', 'sim-gateway-1'],
    ]);
  });
});

describe('stopping', () => {
  it('closes both pipes and logs it', async () => {
    const service = await startService();
    const { link: messanger, logger } = link();
    await messanger.start();
    await commandsOf(service, 1);
    await messanger.stop();
    // Polled, because the closing of the writable pipe may be logged only after `stop` has
    // resolved.
    await vi.waitFor(() => expect(logger.texts('info')).toContain('Writable pipe closed'));
    expect(logger.texts('info')).toContain('listenableServer closed');
    // Sending on a stopped link does not throw; the caller can learn of it only from the warning.
    messanger.send({ name: ClientCommand.logOut, parameters: [] });
    expect(logger.texts('warn')).toContain('Command logOut dropped (link stopped)');
  });

  it('hands the commands it could not write to the link that replaces it, in order', async () => {
    const service = await startService();
    const timers = new ManualTimers();
    const { link: old } = link({ clock: timers });
    await old.start();
    await control(service, '/close');
    old.send({ name: ClientCommand.getAccessToken, parameters: [] });
    // An armed first wait means that the write has failed and the command is back in the link's
    // hands, neither delivered nor lost when the stop comes.
    await vi.waitFor(() => expect(timers.waits()).toEqual([1000]));
    await old.stop();
    // Sent after the stop and still handed on, so a command issued while links are being exchanged
    // reaches the service.
    old.send({ name: ClientCommand.deviceLoginToken, parameters: [] });
    const { link: next } = link();
    // Passing the original time keeps a command's age running across links; a connect would
    // otherwise gain a fresh 60 seconds with each replacement.
    for (const { command, sentAt } of old.takeUndelivered()) next.send(command, sentAt);
    await next.start();
    // The slice skips the old link's handshake. The new one names the plain path without a suffix,
    // so the stopped link had released it.
    expect((await commandsOf(service, 4)).slice(1)).toEqual([
      `handshake;${appPipe}`,
      'getAccessToken',
      'deviceLoginToken',
    ]);
    // Taking the commands empties the list, so a second caller cannot send them twice.
    expect(old.takeUndelivered()).toEqual([]);
  });

  it('completes at once when it never started', async () => {
    const { link: messanger, logger } = link();
    // Must settle without a connection or server to close, and the empty log shows that it does
    // not report closing them either.
    await messanger.stop();
    expect(logger.lines).toEqual([]);
  });
});
