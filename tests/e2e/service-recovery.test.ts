// The local service goes away (killed) and comes back, or starts after the client: the client keeps
// running, tells the user once the link has been rebuilt, and goes on through the new service.
import { afterEach, describe, expect, it, afterAll } from 'vitest';
import {
  ClientWorld,
  signedInOptions,
  stopLeftoverWorlds,
  type ClientWorldOptions,
} from './support/client-world';
import { text } from './support/screens';

let world: ClientWorld;

// The link's waits at a tenth of their length: retries of 0.1, 0.2, 0.4, 0.8 and 1.6 s, tries of a service
// that stays away at most every 3 s.
const SHORT_LINK_TIMINGS = 'retryBaseMs=100,backoffCapMs=3000';

/** Ada signed in, with the short link waits; `late` kills the service before the client starts. */
function shortLinkOptions(late = false): ClientWorldOptions {
  return signedInOptions({
    beforeClient: async (started) => {
      started.env.ZELVANE_LINK_TIMINGS = SHORT_LINK_TIMINGS;
      if (late) await started.killService();
    },
  });
}

afterEach(async (context) => {
  if (context.task.result?.state === 'fail') await world.keepEvidence(`service-${context.task.name}`);
  await world.stop();
});

async function waitForLog(line: string, timeout: number): Promise<void> {
  await expect.poll(() => world.clientLog().includes(line), { timeout, interval: 200 }).toBe(true);
}

/** Ada signed in with the short link waits, connected. */
async function startConnected(): Promise<void> {
  world = new ClientWorld();
  await world.start(shortLinkOptions());
  await world.screen.waitForConnectScreen();
  await world.screen.connectButton.click();
  await world.screen.waitForConnectLabel('status-on');
}

describe('the service going away', () => {
  it('is noticed while the client is quiet, reported once the link is rebuilt, and the unlock reconnects through the new service', async () => {
    await startConnected();

    // Nothing is asked of the service: its end alone tells the client that it is gone.
    await world.killService();
    await waitForLog('Service lost: ', 20_000);
    // The screen lock pauses the tunnel meanwhile: its "disconnect" waits for the new service.
    await world.control.lockScreen();
    expect(world.client.child.exitCode).toBeNull();

    await world.restartService();
    const dropped = `${text('toast-service-dropped-body')} (8001)`;
    await world.screen.waitForToast(dropped, 20_000);
    await world.control.waitFor((state) =>
      state.notifications.some((n) => n.title === text('toast-service-dropped-title') && n.body === dropped),
    );
    // The new service heard the new link's handshake, so its answers reach the page, then the pause.
    await world.service.waitForCommand('handshake');
    await world.service.waitForCommand('disconnect');

    // The unlock brings the paused tunnel back through the new service.
    await world.control.unlockScreen();
    await world.service.waitForCommand('connect');
    await world.screen.waitForConnectLabel('status-on');
    await world.control.waitFor((state) => state.tray?.tooltip.includes('Connected') === true);
  });
});

describe('a service that restarts under a signed-in client', () => {
  it('tells the page the status the new service has, not the one the old one had', async () => {
    await startConnected();

    // The new service starts afresh, without the tunnel: the page follows it.
    await world.killService();
    await world.restartService();
    await world.service.waitForCommand('handshake');
    await world.service.waitForCommand('authorization');
    await world.screen.waitForConnectLabel('status-off');
  });

  it('hands a log-out made while it was away to the service that comes back', async () => {
    world = new ClientWorld();
    await world.start(shortLinkOptions());
    await world.screen.waitForConnectScreen();
    await world.killService();
    await waitForLog('Service lost: ', 20_000);

    const page = world.page;
    await page.getByRole('button', { name: text('profile') }).click();
    await page.getByRole('button', { name: text('logout-title') }).click();
    const dialog = await world.screen.waitForDialog(text('logout-title'));
    await dialog.getByRole('button', { name: text('log-out') }).click();
    await world.screen.waitForRoute('/login');

    await world.restartService();
    await world.service.waitForCommand('logOut');
  });
});

describe('the service restarting within the retry window', () => {
  it('gets the handshake on the new connection, so its answers reach the page', async () => {
    world = new ClientWorld();
    await world.start(shortLinkOptions());
    await world.screen.waitForConnectScreen();
    const handshakes = (await world.service.commands()).filter(({ command }) => command === 'handshake');
    expect(handshakes).toHaveLength(1);

    // A crash and a restart, quicker than the link's retries run out: no lost-service notice follows.
    await world.killService();
    await world.restartService();
    await world.screen.connectButton.click();
    await world.service.waitForCommand('handshake');
    await world.service.waitForCommand('connect');
    await world.screen.waitForConnectLabel('status-on');
    const commands = (await world.service.commands()).map(({ command }) => command);
    expect(commands.indexOf('handshake')).toBeLessThan(commands.indexOf('connect'));
    expect(world.clientLog()).not.toContain('Failed to send command');
  });
});

describe('a service that starts after the client', () => {
  it('is used without a restart: the start-up goes on by itself and a connect goes through', async () => {
    world = new ClientWorld();
    await world.start(shortLinkOptions(true));
    const client = world.client.child;
    // Forty seconds at a tenth: past the link's own start, which gives up after about 3.1 s.
    await waitForLog('Client init failed', 20_000);
    // The loading screen says what the client waits for, and nothing calls it an error.
    await world.page.getByText(text('service-waiting-text')).waitFor();
    expect(await world.screen.toastTexts()).toEqual([]);
    await world.restartService();
    await world.screen.waitForConnectScreen(20_000);
    await world.screen.connectButton.click();
    await world.service.waitForCommand('connect');
    await world.screen.waitForConnectLabel('status-on');
    const commands = (await world.service.commands()).map(({ command }) => command);
    // The question the page asked before the service was there comes first; the page decides once.
    expect(commands.slice(0, 2)).toEqual(['handshake', 'authorization']);
    expect(commands.filter((command) => command === 'getAccessToken')).toHaveLength(1);
    expect(world.client.child).toBe(client);
    expect(client.exitCode).toBeNull();
    expect(world.clientLog().split('Client init failed')).toHaveLength(2);
  });
});

// Whatever a failed start left behind.
afterAll(stopLeftoverWorlds);
