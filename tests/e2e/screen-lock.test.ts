// Sleep-like gaps: the screen locks while a tunnel is up and unlocks later. The tunnel is paused and brought
// back (also after a failed first internet probe), except with the persistent connection on.
import { afterEach, describe, expect, it, afterAll } from 'vitest';
import {
  ClientWorld,
  signedInOptions,
  type ClientWorldOptions,
  stopLeftoverWorlds,
} from './support/client-world';
import { text } from './support/screens';
import { E2E_WAIT_MS } from './support/waits';

let world: ClientWorld;

async function startConnected(options: ClientWorldOptions = {}): Promise<void> {
  world = new ClientWorld();
  await world.start(signedInOptions(options));
  await world.screen.waitForConnectScreen();
  await world.screen.connectButton.click();
  await world.screen.waitForConnectLabel('status-on');
}

/** Locks the screen and waits until the pause's own disconnect has reached the service, so no count races it. */
async function lockAndPause(): Promise<void> {
  const before = (await world.service.commands()).length;
  await world.control.lockScreen();
  await world.service.waitForCommand('disconnect', before);
  await world.screen.waitForConnectLabel('status-off');
}

async function count(command: string): Promise<number> {
  return (await world.service.commands()).filter((entry) => entry.command === command).length;
}

afterEach(async (context) => {
  if (context.task.result?.state === 'fail') await world.keepEvidence(`lock-${context.task.name}`);
  await world.stop();
});

describe('screen lock and unlock', () => {
  it('pauses the tunnel on lock and brings it back on unlock, telling the user', async () => {
    await startConnected();
    await lockAndPause();

    const connects = await count('connect');
    await world.control.unlockScreen();
    await world.screen.waitForToast(text('status-reconnecting'));
    await expect.poll(() => count('connect')).toBe(connects + 1);
    await world.screen.waitForConnectLabel('status-on');
    await world.control.waitFor((state) => state.tray?.tooltip.includes('Connected') === true);
  });

  it('after a failed first probe, waits and reconnects', async () => {
    await startConnected();
    await lockAndPause();
    // The internet probe of the unlock finds no answer once.
    await world.apiRule({ path: '/', action: 'close', times: 1 });
    const connects = await count('connect');
    await world.control.unlockScreen();
    await expect
      .poll(() => world.clientLog().includes('Disconnect and try again 5000'), { timeout: E2E_WAIT_MS })
      .toBe(true);
    await expect.poll(() => count('connect'), { timeout: E2E_WAIT_MS }).toBe(connects + 1);
    await world.screen.waitForConnectLabel('status-on');
  });

  it("a user's disconnect while the unlock waits to reconnect stays a disconnect", async () => {
    await startConnected();
    await lockAndPause();
    // The unlock's first probe finds no internet, so the resume waits before it tries again.
    await world.apiRule({ path: '/', action: 'close' });
    const connects = await count('connect');
    await world.control.unlockScreen();
    await expect
      .poll(() => world.clientLog().includes('Disconnect and try again 5000'), { timeout: E2E_WAIT_MS })
      .toBe(true);
    await world.screen.waitForConnectLabel('status-reconnecting');
    const disconnects = await count('disconnect');
    await world.screen.connectButton.click();
    await expect.poll(() => count('disconnect')).toBe(disconnects + 1);
    await world.screen.waitForConnectLabel('status-off');

    // The internet is back before the resume's next probe was due (5 s after the first).
    await world.clearApiRules();
    await new Promise((resolve) => setTimeout(resolve, 8_000));
    expect(await count('connect')).toBe(connects);
    await world.screen.waitForConnectLabel('status-off');
    expect(world.clientLog()).not.toContain('Disconnect and try again 10000');
  });

  it('leaves a persistent tunnel alone', async () => {
    await startConnected({ settings: { persistent: 'true' } });
    await world.control.lockScreen();
    await world.control.unlockScreen();
    // The user's own disconnect afterwards is the first one the service hears.
    await world.screen.connectButton.click();
    await world.service.waitForCommand('disconnect');
    expect(await count('disconnect')).toBe(1);
    expect(await count('connect')).toBe(1);
    expect(await world.screen.toast(text('status-reconnecting')).count()).toBe(0);
  });
});

// Whatever a failed start left behind.
afterAll(stopLeftoverWorlds);
