// The events the service forces, sent through the substitute service while the real page shows the connect
// screen: what the user sees (route, toasts, connect button, tray, system notifications).
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, afterAll } from 'vitest';
import {
  ADA_SESSION,
  ClientWorld,
  signedInOptions,
  userWithoutPin,
  type ClientWorldOptions,
  stopLeftoverWorlds,
} from './support/client-world';
import { text } from './support/screens';
import { E2E_WAIT_MS } from './support/waits';

/**
 * Holds the world of the running test. `start` fills it and the hook below stops it, so `connect`,
 * `storedSettings` and the other helpers work only after `start` has been called in the same test.
 */
let world: ClientWorld;

async function start(options: ClientWorldOptions = signedInOptions()): Promise<void> {
  // Assigned before the awaited start, so that the hook can still reach this world, keep its
  // evidence and stop it when the start throws half-way.
  world = new ClientWorld();
  await world.start(options);
  await world.screen.waitForConnectScreen();
}

afterEach(async (context) => {
  // Evidence comes before the stop, while the world of the failed test is still there to be looked
  // at.
  if (context.task.result?.state === 'fail') await world.keepEvidence(`forced-${context.task.name}`);
  await world.stop();
});

/** The settings record as the client last stored it. */
function storedSettings(): { user: { pin?: unknown }[]; autoConnection?: unknown } {
  // The file is read again on each call, so a poll on this function sees what the client wrote
  // since the last try. The settings sit under `data`, not at the top of the file.
  return (JSON.parse(readFileSync(world.settingsFile, 'utf8')) as { data: ReturnType<typeof storedSettings> })
    .data;
}

/**
 * Leaves the tunnel up as seen from both sides: the page's label and the tray of the host. Tests
 * send their event only after both agree, so a late "connected" can't be mistaken for an effect of
 * that event.
 */
async function connect(): Promise<void> {
  await world.screen.connectButton.click();
  await world.screen.waitForConnectLabel('status-on');
  // The match is case-sensitive: "Disconnected" holds "connected" but not "Connected", so it
  // doesn't pass here. While there is no tray the expression is undefined, which is not `true`,
  // and the wait goes on.
  await world.control.waitFor((state) => state.tray?.tooltip.includes('Connected') === true);
}

/**
 * Events are handled in order: once the toast of an event sent now is shown, whatever an earlier event
 * would have shown is shown too. Answers the texts of the other toasts, and the sentinel's own
 * notification is not counted by the callers (it is the last one).
 */
async function otherToastsOnceHandled(): Promise<string[]> {
  // The update error serves as the sentinel because the tests that call this expect no such toast
  // of their own. It raises a notification too, which is why the callers expect one more than
  // before.
  await world.service.sendEvent('updateError;network-error');
  await world.screen.waitForToast(text('update-error-network'));
  return (await world.screen.toastTexts()).filter((shown) => !shown.includes(text('update-error-network')));
}

/**
 * Waits until a notification with exactly this title and body is among those raised so far. Others
 * before or after it don't matter, so this proves that it came, not that it came alone.
 */
async function notified(title: string, body: string): Promise<void> {
  await world.control.waitFor((state) =>
    state.notifications.some((n) => n.title === title && n.body === body),
  );
}

describe('forced log-out', () => {
  it('signs the user out with the service message as toast and notification', async () => {
    await start();
    // An event is one string with its fields parted by semicolons: the name first, then here the
    // message, which must reach the user word for word.
    await world.service.sendEvent('forced-logout;Your administrator signed you out');
    await world.screen.waitForRoute('/login');
    await world.screen.waitForToast('Your administrator signed you out');
    await notified(text('toast-puno-logout'), 'Your administrator signed you out');
    // The service signed the user out already: the page sends no log-out of its own.
    expect((await world.service.commands()).map((c) => c.command)).not.toContain('logOut');
  });

  it('with a tunnel up, disconnects first and then lands on the sign-in screen', async () => {
    await start();
    await connect();
    await world.service.sendEvent('forced-logout;Signed out by policy');
    await world.screen.waitForRoute('/login');
    // With a tunnel up the page itself must ask the service to disconnect. The log-out, in
    // contrast, has already happened at the service, so the last check of this test expects no
    // `logOut` command.
    await world.service.waitForCommand('disconnect');
    await world.control.waitFor((state) => state.tray?.tooltip.includes('Disconnected') === true);
    // The service's own message follows, once signed out: one log-out, one toast.
    await world.screen.waitForToast('Signed out by policy');
    await notified(text('toast-puno-logout'), 'Signed out by policy');
    // The client's own "logged out" text must not appear beside the service's message, or the user
    // would be told twice about one log-out.
    expect(await world.screen.toastTexts()).not.toContain(text('toast-logged-out'));
    expect((await world.service.commands()).map((c) => c.command)).not.toContain('logOut');
  });

  it('with an empty message, signs out without any toast or notification', async () => {
    await start();
    // The number before the event is the baseline, since notifications raised during the start
    // would otherwise be counted as the event's.
    const before = (await world.control.state()).notifications.length;
    // The semicolon stays although the message is empty: the field is present and has no text.
    await world.service.sendEvent('forced-logout;');
    await world.screen.waitForRoute('/login');
    expect(await otherToastsOnceHandled()).toEqual([]);
    // The one extra is the sentinel's. With 0 before, 1 is right and 2 would mean that the empty
    // message was notified as well. The count is read after `otherToastsOnceHandled`, which is
    // what sends the sentinel.
    expect((await world.control.state()).notifications.length).toBe(before + 1);
  });
});

describe('expired sign-in', () => {
  it('signs the user out with "You have been logged out."', async () => {
    await start();
    // This event carries no message, so the toast is the client's own text, unlike the forced
    // log-out above.
    await world.service.sendEvent('logout');
    await world.screen.waitForRoute('/login');
    await world.screen.waitForToast(text('toast-logged-out'));
  });
});

describe('forced PIN and biometrics reset', () => {
  it('keeps a user without a set PIN signed in and disconnected', async () => {
    await start();
    await world.service.sendEvent('forced-reset-pin-bio;PIN reset by your team');
    await world.screen.waitForConnectLabel('status-off');
    expect(await world.screen.route()).toBe('/connect');
    // The event did carry a message, but with no PIN set there is nothing to reset, and the user
    // must not be told of a reset.
    expect(await otherToastsOnceHandled()).toEqual([]);
  });

  it('signs out a user with a set PIN, shows the message and forgets the PIN', async () => {
    // A PIN that is set but asked for neither on load nor on connection. With `onLoad` true the
    // lock would stand over the page at the start and the test would have to enter the PIN first.
    const pin = { attempts: 0, biometrics: false, onConnection: false, onLoad: false, pin: '135790' };
    await start(signedInOptions({ settings: { user: [userWithoutPin(ADA_SESSION.userId, { pin })] } }));
    await world.service.sendEvent('forced-reset-pin-bio;PIN reset by your team');
    await world.screen.waitForRoute('/login');
    await world.screen.waitForToast('PIN reset by your team');
    await notified(text('toast-puno-logout'), 'PIN reset by your team');
    // Here the page does send `logOut`: the service only asked for the reset, and signing out is
    // the client's part. After `forced-logout` the same command must be absent.
    await world.service.waitForCommand('logOut');
    // Polled, because the file may be written after the sign-in screen is shown. The user's record
    // stays in the list and only its PIN becomes `PinNone`; a missing record gives undefined and
    // keeps the poll going.
    await expect
      .poll(() => storedSettings().user[0]?.pin, { timeout: E2E_WAIT_MS })
      .toEqual({ type: 'PinNone' });
  });
});

describe('forced disconnect', () => {
  it('with notice: shows the message as toast and notification, and the tunnel goes down', async () => {
    await start();
    await connect();
    // The second field decides whether the user is told, the third is the message. With `false` in
    // its place the message is dropped, as the last test of this group shows.
    await world.service.sendEvent('forced-disconnect;true;Disconnected by your administrator');
    await world.screen.waitForToast('Disconnected by your administrator');
    // The event alone takes the label only as far as "disconnecting". "Off" is reached by the
    // status report sent further down, so this wait has to come before that report.
    await world.screen.waitForConnectLabel('status-disconnecting');
    await notified(text('toast-puno-disconnect'), 'Disconnected by your administrator');
    // The service ends the tunnel on its own and reports it.
    await world.service.sendEvent('connectionStatusUpdate;openvpn;disconnected;recommended-gateway');
    await world.screen.waitForConnectLabel('status-off');
    await world.control.waitFor((state) => state.tray?.tooltip.includes('Disconnected') === true);
  });

  it('switches automatic connection off and stores it, so the next start does not connect', async () => {
    await start(signedInOptions({ settings: { autoConnection: 'true' } }));
    // The stored setting connects at start.
    await world.screen.waitForConnectLabel('status-on');
    await world.service.sendEvent('forced-disconnect;true;Disconnected by your administrator');
    await world.screen.waitForToast('Disconnected by your administrator');
    // Settings of this kind are stored as the strings 'true' and 'false', and `toBe` is strict: a
    // boolean false in the file would not pass.
    await expect
      .poll(() => storedSettings().autoConnection, {
        timeout: E2E_WAIT_MS,
      })
      .toBe('false');
  });

  it('without notice: no toast and no notification', async () => {
    await start();
    await connect();
    // Taken after `connect`, so that notifications raised up to then belong to the baseline and
    // not to the disconnect.
    const before = (await world.control.state()).notifications.length;
    await world.service.sendEvent('forced-disconnect;false;Not for the user');
    await world.service.sendEvent('connectionStatusUpdate;openvpn;disconnected;recommended-gateway');
    await world.screen.waitForConnectLabel('status-off');
    expect(await otherToastsOnceHandled()).toEqual([]);
    expect((await world.control.state()).notifications.length).toBe(before + 1);
  });
});

describe('posture-check disconnect', () => {
  it('shows the message and the status "disconnected" at once', async () => {
    await start();
    await connect();
    await world.service.sendEvent('posture-check-disconnect;Your device failed the posture check');
    await world.screen.waitForToast('Your device failed the posture check');
    // No status report is sent in this test, so the label must go to "off" by the event itself,
    // without the "disconnecting" step of a forced disconnect.
    await world.screen.waitForConnectLabel('status-off');
    await notified(text('toast-puno-disconnect'), 'Your device failed the posture check');
  });
});

describe('forced reconnecting', () => {
  it('shows "reconnecting" until the service reports the tunnel up again', async () => {
    await start();
    await connect();
    await world.service.sendEvent('forced-reconnecting');
    await world.screen.waitForConnectLabel('status-reconnecting');
    // Only this report ends the reconnecting state; the event before it has no end of its own.
    await world.service.sendEvent('connectionStatusUpdate;openvpn;connected;recommended-gateway');
    await world.screen.waitForConnectLabel('status-on');
  });
});

describe('refresh', () => {
  it('loads the user and the team again without leaving the screen', async () => {
    await start();
    // Counts the team requests that the substitute web API has logged up to now. It is a function
    // so that the poll below can ask again until the number grows.
    const requests = async () =>
      ((await (await fetch(`${world.apiRoot}/__control/requests`)).json()) as Array<{ path: string }>).filter(
        (request) => request.path === '/v7/team',
      ).length;
    const before = await requests();
    await world.service.sendEvent('refreshData');
    // More than before is enough: the start has its own requests, so only growth shows that the
    // event caused a new load.
    await expect.poll(requests, { timeout: E2E_WAIT_MS }).toBeGreaterThan(before);
    expect(await world.screen.route()).toBe('/connect');
  });
});

describe('close-app', () => {
  it('ends the client without a dialog', async () => {
    await start();
    await world.service.sendEvent('close-app');
    // `exited` gives the exit code, and 0 means the client ended by itself. The hook still calls
    // `stop` afterwards, so `stop` has to cope with a client that is already gone.
    expect(await world.client.exited).toBe(0);
    expect(world.clientLog()).toContain('quit');
  });
});

// Whatever a failed start left behind.
afterAll(stopLeftoverWorlds);
