// The local service goes away (killed) and comes back: the client keeps running, tells the user once the
// link has been rebuilt, and brings the tunnel back through the new service.
import { afterEach, describe, expect, it, afterAll } from 'vitest';
import { ClientWorld, signedInOptions, stopLeftoverWorlds } from './support/client-world';
import { text } from './support/screens';

let world: ClientWorld;

afterEach(async (context) => {
  if (context.task.result?.state === 'fail') await world.keepEvidence(`service-${context.task.name}`);
  await world.stop();
});

async function waitForLog(line: string, timeout: number): Promise<void> {
  await expect.poll(() => world.clientLog().includes(line), { timeout, interval: 200 }).toBe(true);
}

describe('the service going away', () => {
  it('is reported once the link is rebuilt, and the unlock reconnects through the new service', async () => {
    world = new ClientWorld();
    await world.start(signedInOptions());
    await world.screen.waitForConnectScreen();

    await world.screen.connectButton.click();
    await world.screen.waitForConnectLabel('status-on');

    await world.killService();
    // The screen lock pauses the tunnel: its "disconnect" finds no service, and its retries (1, 2, 4, 8
    // and 16 s) run out.
    await world.control.lockScreen();
    await waitForLog('Failed to send command disconnect', 60_000);
    expect(world.client.child.exitCode).toBeNull();

    await world.restartService();
    const dropped = `${text('toast-service-dropped-body')} (8001)`;
    await world.screen.waitForToast(dropped, 40_000);
    await world.control.waitFor((state) =>
      state.notifications.some((n) => n.title === text('toast-service-dropped-title') && n.body === dropped),
    );
    // The new service heard the new link's handshake, so its answers reach the page.
    await world.service.waitForCommand('handshake');

    // The unlock brings the paused tunnel back through the new service.
    await world.control.unlockScreen();
    await world.service.waitForCommand('connect');
    await world.screen.waitForConnectLabel('status-on');
    await world.control.waitFor((state) => state.tray?.tooltip.includes('Connected') === true);
  });
});

describe('the service restarting within the retry window', () => {
  it('gets the handshake on the new connection, so its answers reach the page', async () => {
    world = new ClientWorld();
    await world.start(signedInOptions());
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

// Whatever a failed start left behind.
afterAll(stopLeftoverWorlds);
