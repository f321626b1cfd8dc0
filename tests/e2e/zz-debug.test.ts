/*
 * Drives a signed-in client through settings to a click on the version label, with an update
 * scenario of kind none, and prints the resulting state for reading by eye.
 */
import { it } from 'vitest';
import { ClientWorld, signedInOptions } from './support-extra/client-world';
it('debug', async () => {
  const world = new ClientWorld();
  await world.start(signedInOptions({ scenario: { update: { kind: 'none' } } }));
  // Attached after start, so console messages from the page's startup are not printed.
  world.page.on('console', (m) => console.log('console', m.text()));
  await world.screen.waitForConnectScreen();
  await world.page.locator('#navigationSettingsButton').click();
  const b = world.page.locator('.settings-tab__version');
  console.log(await b.count(), await b.isVisible(), await b.boundingBox());
  await b.click();
  // Gives the click time to take effect before toasts and commands are read.
  await world.page.waitForTimeout(1500);
  console.log(await world.screen.toastTexts(), JSON.stringify(await world.service.commands()));
  await world.page.screenshot({ path: '/tmp/t12/dbg.png' });
  console.log(world.clientLog().split("\n").slice(-15).join("\n"));
  await world.stop();
});
