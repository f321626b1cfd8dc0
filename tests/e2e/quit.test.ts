// Quitting from the tray and by closing the window: the quit dialog's text by connection and persistent
// setting, and the refusal under forced always-on while a tunnel is up.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, afterAll } from 'vitest';
import {
  ClientWorld,
  DEFAULT_FIXTURES,
  signedInOptions,
  type ClientWorldOptions,
  stopLeftoverWorlds,
} from './support/client-world';
import { text } from './support/screens';

let world: ClientWorld;

/**
 * `world` is assigned before its start is awaited, so if the start fails `afterEach` can still
 * collect evidence from this world and stop it.
 */
async function start(options: ClientWorldOptions = {}): Promise<void> {
  world = new ClientWorld();
  await world.start(signedInOptions(options));
  await world.screen.waitForConnectScreen();
}

afterEach(async (context) => {
  if (context.task.result?.state === 'fail') await world.keepEvidence(`quit-${context.task.name}`);
  await world.stop();
});

/** The default fixtures with Ada under forced always-on. */
function forcedAlwaysOnFixtures(): Record<string, unknown> {
  // The file is parsed afresh on each call, so the change below stays in the returned copy and the
  // other tests keep the plain fixtures.
  const fixtures = JSON.parse(readFileSync(DEFAULT_FIXTURES, 'utf8')) as {
    users: Array<Record<string, unknown>>;
  };
  for (const user of fixtures.users) if (user.user_id === 'member-ada') user.forced_always_on = true;
  return fixtures;
}

/**
 * Waits for the page's label and then for the tray, which may follow later. The match is
 * case-sensitive: "Disconnected" has a small c and does not count as "Connected".
 */
async function connect(): Promise<void> {
  await world.screen.connectButton.click();
  await world.screen.waitForConnectLabel('status-on');
  await world.control.waitFor((state) => state.tray?.tooltip.includes('Connected') === true);
}

/**
 * A 200 only says that the click was taken, not that a dialog opens: a quit refused under forced
 * always-on gets the same status. The dialog is therefore waited for separately.
 */
async function quitDialog(): Promise<ReturnType<ClientWorld['screen']['dialog']>> {
  expect(await world.control.clickTray('Quit App')).toBe(200);
  return world.screen.waitForDialog(text('quit-app-title'));
}

describe('the quit dialog', () => {
  it('while disconnected asks plainly, and Quit ends the client', async () => {
    await start();
    const dialog = await quitDialog();
    await expect.poll(() => dialog.textContent()).toContain(text('quit-app-body'));
    await dialog.getByRole('button', { name: text('quit-app-button') }).click();
    // `exited` resolves with the process's exit code, so this waits for the end and checks that it
    // was a normal one.
    expect(await world.client.exited).toBe(0);
  });

  it('while connected warns of the disconnect, and Cancel keeps everything', async () => {
    await start();
    await connect();
    const dialog = await quitDialog();
    await expect.poll(() => dialog.textContent()).toContain(text('quit-app-while-connected-body'));
    await dialog.getByRole('button', { name: text('cancel') }).click();
    // The dialog must be gone before the process is checked, so that Cancel has been handled; a
    // null `exitCode` means the client is still running.
    await dialog.waitFor({ state: 'detached' });
    expect(world.client.child.exitCode).toBeNull();
    await world.screen.waitForConnectLabel('status-on');
  });

  it('with the persistent connection on says the tunnel stays', async () => {
    // Settings are stored as strings, hence `'true'`. The connection is the same as in the test
    // before, so the different text comes from this setting alone.
    await start({ settings: { persistent: 'true' } });
    await connect();
    const dialog = await quitDialog();
    await expect.poll(() => dialog.textContent()).toContain(text('quit-app-connected-info'));
  });

  it('opens when the window is closed on Linux, instead of closing it', async () => {
    await start();
    const response = await world.control.post('/window/close');
    expect(response.status).toBe(200);
    await world.screen.waitForDialog(text('quit-app-title'));
    // The dialog alone would not prove that the window stayed; a non-null `window` in the host's
    // state does.
    expect((await world.control.state()).window).not.toBeNull();
  });
});

describe('under forced always-on', () => {
  it('refuses to quit while connected, and quits once the service has disconnected', async () => {
    await start({ fixtures: forcedAlwaysOnFixtures() });
    await connect();
    // Refused before any dialog: none offers what it would then refuse.
    expect(await world.control.clickTray('Quit App')).toBe(200);
    // `count()` doesn't wait, so the toast comes first: once it shows, the refusal has been
    // handled and a count of 0 means something.
    await world.screen.waitForToast(text('fao-active-text'));
    expect(await world.screen.dialog(text('quit-app-title')).count()).toBe(0);
    expect(world.client.child.exitCode).toBeNull();

    // The disconnect comes from the service as an event, not from a user action. Only when the
    // label has turned off does the second quit get the plain dialog, the one shown while
    // disconnected.
    await world.service.sendEvent('connectionStatusUpdate;openvpn;disconnected;recommended-gateway');
    await world.screen.waitForConnectLabel('status-off');
    const dialog = await quitDialog();
    await expect.poll(() => dialog.textContent()).toContain(text('quit-app-body'));
    await dialog.getByRole('button', { name: text('quit-app-button') }).click();
    expect(await world.client.exited).toBe(0);
    // Neither quit sent a disconnect of the page's own.
    expect((await world.service.commands()).map((c) => c.command)).not.toContain('disconnect');
  });

  it('refuses the disconnect button while connected', async () => {
    await start({ fixtures: forcedAlwaysOnFixtures() });
    await connect();
    await world.screen.connectButton.click();
    // The toast is awaited before the commands are read; read straight after the click, the list
    // could lack a `disconnect` still on its way.
    await world.screen.waitForToast(text('fao-active-text'));
    await world.screen.waitForConnectLabel('status-on');
    expect((await world.service.commands()).map((c) => c.command)).not.toContain('disconnect');
  });
});

// Whatever a failed start left behind.
afterAll(stopLeftoverWorlds);
