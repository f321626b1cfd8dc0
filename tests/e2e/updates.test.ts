// The update flow as the user meets it on the connect screen: the service's update events, the manual check
// of the settings tab, the forced installation overlay and every update error's own text.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  ClientWorld,
  signedInOptions,
  type ClientWorldOptions,
  stopLeftoverWorlds,
} from './support/client-world';
import { text } from './support/screens';

/**
 * Travels as one field of an event whose fields are separated by semicolons; this JSON holds none
 * itself.
 */
const MANIFEST = JSON.stringify({ version: '4.8.0' });

/**
 * The worlds that single tests have started and that still need stopping.
 */
const started: ClientWorld[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands the worlds over, so no later run of this hook stops
  // the same world again.
  await Promise.all(started.splice(0).map((world) => world.stop()));
});

async function startWorld(options: ClientWorldOptions = {}): Promise<ClientWorld> {
  const world = new ClientWorld();
  // Known before it starts, so that a start that fails half-way is still stopped.
  started.push(world);
  await world.start(signedInOptions(options));
  await world.screen.waitForConnectScreen();
  return world;
}

/**
 * Title and body must both match exactly. Any matching entry in the client's state will do, also
 * one raised before the call, so tests that share a world need texts that differ.
 */
async function notified(world: ClientWorld, title: string, body: string): Promise<void> {
  await world.control.waitFor((state) =>
    state.notifications.some((n) => n.title === title && n.body === body),
  );
}

/**
 * An empty list means that the tray offers no gateway at the moment, neither to connect nor to
 * disconnect.
 */
async function gatewayEntries(world: ClientWorld): Promise<string[]> {
  return (await world.control.menuLabels()).filter(
    (label) => label.startsWith('Connect: ') || label.startsWith('Disconnect: '),
  );
}

async function openSettings(world: ClientWorld): Promise<void> {
  await world.page.locator('#navigationSettingsButton').click();
}

describe('update events', () => {
  let world: ClientWorld;
  // Hooks of an inner suite run before those of the file, so the evidence is taken while the world
  // is still up.
  afterEach(async (context) => {
    if (context.task.result?.state === 'fail') await world.keepEvidence(`updates-${context.task.name}`);
  });

  it('an automatic update is announced while it downloads and offered once ready', async () => {
    world = await startWorld();
    // The field after the version tells a manual check (`true`) from an automatic one, and the
    // last field whether automatic updates are on. Here the service found 4.8.0 by itself and
    // downloads it.
    await world.service.sendEvent('updateFound;4.8.0;false;false;true');
    await notified(
      world,
      text('update-available-title'),
      text('update-downloading-text', { version: '4.8.0' }),
    );
    await world.service.sendEvent(`updateReady;${MANIFEST};false;false`);
    // On Linux the page only tells the user; the service installs on its own.
    const dialog = await world.screen.waitForDialog(text('update-available-title'));
    await expect.poll(() => dialog.textContent()).toContain(text('update-available-body'));
    await notified(
      world,
      text('update-available-title'),
      text('update-available-notification', { version: '4.8.0' }),
    );
    await dialog.getByRole('button', { name: text('ok') }).click();
    await dialog.waitFor({ state: 'detached' });
    // The dialog has been answered and is gone, yet the settings tab must go on saying that an
    // update is available.
    await openSettings(world);
    await world.page.getByText(text('settings-update-available'), { exact: true }).waitFor();
  });

  it('a manual check asks the web API for the published Linux version', async () => {
    world = await startWorld();
    const versionRequests = async () =>
      ((await (await fetch(`${world.apiRoot}/__control/requests`)).json()) as Array<{ path: string }>).filter(
        (request) => request.path === '/v7/preference/versions',
      ).length;
    // The start may already have asked for the versions, so the check is measured against this
    // count and not against zero.
    const before = await versionRequests();
    await openSettings(world);
    await world.page.locator('.settings-tab__version').click();
    await world.screen.waitForToast(text('settings-update-checking'));
    await expect.poll(versionRequests).toBeGreaterThan(before);
    // On Linux the service is not asked.
    expect((await world.service.commands()).map((c) => c.command)).not.toContain('manualCheckUpdate');
  });

  it('the answers to a manual check come as toasts and the dialog, not as notifications', async () => {
    world = await startWorld();
    await world.service.sendEvent('updateFound;4.8.0;true;false;true');
    await world.screen.waitForToast(text('update-downloading-text', { version: '4.8.0' }));
    await world.service.sendEvent(`updateReady;${MANIFEST};true;false`);
    await world.screen.waitForDialog(text('update-available-title'));
    // Read once the dialog is up, when both events have had their effect on the page.
    const { notifications } = await world.control.state();
    // One title is enough for both events: the announcement and the offer in the automatic case
    // above carry the same one and differ only in their body.
    expect(notifications.filter((n) => n.title === text('update-available-title'))).toEqual([]);
  });

  it('with automatic updates off, a repeated manual check says so once', async () => {
    world = await startWorld();
    await world.service.sendEvent('updateFound;4.8.0;true;false;false');
    await world.screen.waitForToast(text('update-available-auto-disabled-body'));
    // The same event again, field for field, as a second press of the manual check would bring it.
    // It must not add a second toast to the one still showing.
    await world.service.sendEvent('updateFound;4.8.0;true;false;false');
    await world.service.sendEvent('checkingUpdate');
    // Events are handled in order: once a later event's toast shows, the repeat has been handled.
    await world.service.sendEvent('connectionStatusUpdate;openvpn;gateway-unavailable;no-such-gateway');
    await world.screen.waitForToast(text('service-gateway-unavailable'));
    expect(await world.screen.toast(text('update-available-auto-disabled-body')).count()).toBe(1);
    // The answer to a manual check belongs on the page, so the list must be empty altogether, not
    // just free of this title.
    expect((await world.control.state()).notifications).toEqual([]);
  });

  it('no update says "No update available."', async () => {
    world = await startWorld();
    await world.service.sendEvent('checkingUpdate');
    await world.service.sendEvent('noUpdate');
    await world.screen.waitForToast(text('update-no-available-text'));
  });

  it('a forced update covers the page, hides the tray gateways and ends with the error', async () => {
    world = await startWorld();
    // The tray must offer gateways first; otherwise the empty list expected further down would
    // prove nothing.
    await expect.poll(() => gatewayEntries(world)).not.toEqual([]);
    await world.service.sendEvent(`updateReady;${JSON.stringify({ version: '5.0.0' })};false;true`);
    const overlay = world.page.getByRole('alertdialog', { name: text('update-forced-title') });
    await overlay.waitFor();
    await expect.poll(() => overlay.textContent()).toContain(text('update-forced-installing-body'));
    await notified(world, text('update-installing-title'), text('update-installing-body'));
    // Polled, since the tray's menu is the client's and need not change at the same moment as the
    // page.
    await expect.poll(() => gatewayEntries(world)).toEqual([]);
    // Neither a click beside it nor on it closes it.
    await world.page.mouse.click(10, 600);
    await overlay.click();
    expect(await overlay.isVisible()).toBe(true);

    // A failed installation is what ends the forced state: the overlay goes, the user is told why
    // in a toast and a notification, and the tray offers its gateways again.
    await world.service.sendEvent('updateError;download-failed');
    await overlay.waitFor({ state: 'detached' });
    await world.screen.waitForToast(text('update-error-download-failed'));
    await notified(world, text('update-error-title'), text('update-error-download-failed'));
    await expect.poll(() => gatewayEntries(world)).not.toEqual([]);
  });
});

describe('update errors', () => {
  // One client for every reason; the afterEach above stops only the clients of single tests.
  const world = new ClientWorld();
  // This world is not put on the `started` list, or the file's hook would stop it after the first
  // reason. It therefore has its own start and stop around the whole table.
  beforeAll(async () => {
    await world.start(signedInOptions());
    await world.screen.waitForConnectScreen();
  });
  afterAll(async () => {
    await world.stop();
  });

  // Each row holds the reason as the service sends it and the text the user should see. The `text`
  // calls run while the tests are being collected, before any client has started.
  it.each([
    ['insufficient-disk-space', text('update-error-disk-space')],
    ['network-error', text('update-error-network')],
    ['download-failed', text('update-error-download-failed')],
    ['manifest-verification-failed', text('update-error-manifest-verification')],
    ['signature-verification-failed', text('update-error-signature-verification')],
    ['checksum-verification-failed', text('update-error-checksum-verification')],
    ['auto-updates-disabled', text('update-error-auto-disabled')],
    ['unknown-error', text('update-error-unknown')],
    // A reason the page does not know shows its key.
    ['disk-on-fire', 'update-error-disk-on-fire'],
  ])('"%s" shows "%s" as a warning toast and a notification', async (reason, shown) => {
    // The reason is the event's second field: `updateError;disk-on-fire` has no text of its own,
    // so the page shows the key `update-error-disk-on-fire`.
    await world.service.sendEvent(`updateError;${reason}`);
    const toast = await world.screen.waitForToast(shown);
    // The title is the same for every reason. The body tells this notification from those that
    // earlier rows left in the shared client.
    await notified(world, text('update-error-title'), shown);
    // The toast closes on a click, so the next reason can raise its own.
    await toast.click();
    // The next row begins only when this toast has left the page, so the two never overlap.
    await toast.waitFor({ state: 'detached' });
  });
});

// Whatever a failed start left behind.
afterAll(stopLeftoverWorlds);
