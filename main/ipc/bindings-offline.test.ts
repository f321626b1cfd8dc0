// Requests the user waits on while the internet does not answer: the page hears of it after the wait between
// two internet checks, a refresh ends within its bound, and the start-up goes on by itself once the internet
// answers.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PUSH } from '../../common/ipc-contract';
import { startBackendFixture, type RunningBackend } from '../testing/backend-fixture';
import { ManualClock } from '../../common/testing/manual-clock';
import { INTERNET_WAIT_BOUND_MS } from './internet-wait';

/**
 * Equals the apiTimeout the bindings run with, which is the internet wait's noticeAfterMs; the
 * tests look up and fire the pending timer by this length.
 */
const WAIT_MS = 5000;

let run: RunningBackend;
const timers = new ManualClock();
let openInternet: () => void = () => undefined;
/**
 * Starts out answered. The backend reads this variable at each check, so replacing it affects
 * later checks only.
 */
let internet = Promise.resolve();

/** The internet stops answering until `openInternet` is called. */
function goOffline(): void {
  // The executor runs at once, so openInternet already belongs to this promise when goOffline
  // returns.
  internet = new Promise((resolve) => (openInternet = resolve));
}

const errorNotices = () => run.pushed(PUSH.errorOccured).map((push) => push.values);
const commandNames = () => run.service.commands.map((command) => command.command);

beforeAll(async () => {
  run = await startBackendFixture({
    backend: { waitForInternet: () => internet, network: { clock: timers } },
  });
});
afterAll(() => run.stop());

describe('without internet', () => {
  it('tells the page at start-up, then asks the service once the internet answers', async () => {
    goOffline();
    const asked = run.endpoint.request('main:getConnectionStatusService');
    // The timer must be registered before it is fired.
    await vi.waitFor(() => expect(timers.waiting(WAIT_MS)).toBe(1));
    expect(errorNotices()).toEqual([]);
    timers.fire(WAIT_MS);
    await vi.waitFor(() => expect(errorNotices()).toEqual([['NoInternetConnection', '7002']]));
    // The handler awaits untilOnline before it asks for the connection status, so the service has
    // heard nothing yet.
    expect(commandNames()).not.toContain('authorization');
    openInternet();
    await expect(asked).resolves.toBeUndefined();
    await vi.waitFor(() => expect(run.pushed(PUSH.connectionStatusVerification)).toHaveLength(1));
    // Notices accumulate across this file: the two tests below expect this same single one, so
    // they depend on running after this test.
    expect(errorNotices()).toHaveLength(1);
  });

  it('says nothing at start-up when the internet answers in time', async () => {
    await expect(run.endpoint.request('main:getConnectionStatusService')).resolves.toBeUndefined();
    expect(timers.waiting(WAIT_MS)).toBe(0);
    expect(errorNotices()).toHaveLength(1);
  });

  it('a refresh has no internet wait of its own: it is answered while the bindings still wait', async () => {
    goOffline();
    // Nobody is signed in here, so the transport refuses it at once, which the refresh answers "logout".
    await expect(run.endpoint.request('api:refreshData')).resolves.toEqual({ error: 'logout' });
    expect(timers.waiting(WAIT_MS)).toBe(0);
    expect(errorNotices()).toHaveLength(1);
    // Releases the checks still pending on this promise.
    openInternet();
  });

  it.each([
    ['api:deviceLoginToken', 'deviceLoginToken'],
    ['api:issueAccessToken', 'issueAccessToken'],
  ] as const)(
    'never sends %s that the page gave up on when the internet comes back late',
    async (channel, command) => {
      goOffline();
      // The service keeps the commands of earlier tests, so the result is compared with a count
      // taken beforehand.
      const before = commandNames().filter((name) => name === command).length;
      run.endpoint.notice(channel);
      await vi.waitFor(() => expect(timers.waiting(WAIT_MS)).toBe(1));
      timers.fire(WAIT_MS);
      // The bound runs on after the notice: once 5000 ms have fired, the remainder up to
      // INTERNET_WAIT_BOUND_MS is the next timer.
      await vi.waitFor(() => expect(timers.waiting(INTERNET_WAIT_BOUND_MS - WAIT_MS)).toBe(1));
      timers.fire(INTERNET_WAIT_BOUND_MS - WAIT_MS);
      // This warning shows that the wait ended without sending; opening the internet any earlier
      // would let the command through.
      await vi.waitFor(() =>
        expect(run.logger.texts('warn').some((text) => text.includes(`Command ${command} not sent`))).toBe(
          true,
        ),
      );
      openInternet();
      // An absence cannot be polled for, so real time passes here to let a late command show up.
      await new Promise((done) => setTimeout(done, 100));
      expect(commandNames().filter((name) => name === command).length).toBe(before);
    },
  );
});
