// Where things stand on the screen at the window's size: a system's name beside its tile on hover and on
// keyboard focus, and toasts in the content column right of the tab bar.
import type { Locator } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { ClientWorld, signedInOptions } from './support/client-world';
import { text } from './support/screens';

/**
 * Stays undefined if the start throws, since the assignment comes after the await; the hook below
 * therefore checks for it.
 */
let world: ClientWorld | undefined;
afterEach(async (context) => {
  // Evidence comes before the stop, which closes the page that the screenshot needs.
  if (world && context.task.result?.state === 'fail') await world.keepEvidence(context.task.name);
  await world?.stop();
  world = undefined;
});

/**
 * Playwright gives null for an element that is not visible; throwing here spares the callers a
 * null check.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('not drawn');
  return found;
}

describe('the screen', () => {
  it('shows a system name next to its tile, and toasts right of the tab bar', async () => {
    world = await new ClientWorld().start(signedInOptions());
    const { page, screen } = world;
    await screen.waitForConnectScreen();
    const tabBar = await box(page.locator('.tab-bar'));

    const tile = page.getByRole('button', { name: 'Team wiki' }).first();
    const expectTooltipBesideTile = async () => {
      const tooltip = page.getByRole('tooltip');
      await tooltip.waitFor();
      expect(await tooltip.textContent()).toBe('Team wiki');
      const [at, from] = [await box(tooltip), await box(tile)];
      // Compares horizontal centres: for a tile at x 100, 80 wide, the centre is 140, so a tooltip
      // 60 wide must start between 108 and 112.
      expect(Math.abs(at.x + at.width / 2 - (from.x + from.width / 2))).toBeLessThan(2);
      // The tooltip's top edge lies within 8 pixels of the tile's bottom edge, above or below it.
      expect(Math.abs(at.y - (from.y + from.height))).toBeLessThan(8);
    };
    await tile.hover();
    await expectTooltipBesideTile();
    // The hover's tooltip has to be gone first, or it would satisfy the focus check by itself.
    await page.mouse.move(0, 0);
    await page.getByRole('tooltip').waitFor({ state: 'detached' });
    await tile.focus();
    await expectTooltipBesideTile();

    await page.locator('#navigationSettingsButton').click();
    await page.locator('.settings-tab__version').click();
    const toast = await box(await screen.waitForToast(text('settings-update-checking')));
    // 550 is the viewport width set in ClientWorld.openPage; the two must change together.
    const content = { left: tabBar.x + tabBar.width, right: 550 };
    expect(toast.x).toBeGreaterThanOrEqual(content.left);
    expect(toast.x + toast.width).toBeLessThanOrEqual(content.right);
    const middle = toast.x + toast.width / 2;
    expect(Math.abs(middle - (content.left + content.right) / 2)).toBeLessThan(2);
  });
});
