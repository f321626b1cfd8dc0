// Page object of the client's real page: routes, the connect button, toasts and dialogs, found by what the
// user reads (the English texts), not by the page's inner state.
import type { Locator, Page } from 'playwright-core';
import { enTranslation } from '../../../renderer/translations/en';
import { E2E_WAIT_MS } from './waits';

type Key = keyof (typeof enTranslation)['translation'];

/** The English text of a key with its {{placeholders}} filled in. */
export function text(key: Key, values: Record<string, string | number> = {}): string {
  return enTranslation.translation[key].replace(/\{\{\s*(\w+)\s*\}\}/g, (_, name: string) =>
    String(values[name] ?? ''),
  );
}

export class ClientScreen {
  constructor(readonly page: Page) {}

  async route(): Promise<string> {
    return (await this.page.evaluate(() => location.hash)).replace(/^#/, '');
  }

  async waitForRoute(route: string, timeout = E2E_WAIT_MS): Promise<void> {
    await this.page.waitForFunction((wanted) => location.hash === `#${wanted}`, route, { timeout });
  }

  /** Gives the privacy consent when its screen covers the page. */
  async agreeToPrivacy(): Promise<void> {
    await this.page.getByRole('button', { name: text('privacy-policy-agree-button') }).click();
  }

  get connectButton(): Locator {
    return this.page.locator('#connectButton');
  }

  /** Waits until the connect button reads the status word of `key` ("status-on", "status-off", ...). */
  async waitForConnectLabel(key: Key, timeout = E2E_WAIT_MS): Promise<void> {
    await this.page
      .locator('#connectButton .connect-button__label')
      .getByText(text(key), { exact: true })
      .waitFor({ timeout });
  }

  /** The connect screen with the team's data loaded: the connect button stands. */
  async waitForConnectScreen(timeout = E2E_WAIT_MS): Promise<void> {
    await this.waitForRoute('/connect', timeout);
    await this.connectButton.waitFor({ timeout });
  }

  toast(content: string): Locator {
    return this.page.locator('.Toastify__toast').filter({ hasText: content });
  }

  async waitForToast(content: string, timeout = E2E_WAIT_MS): Promise<Locator> {
    const toast = this.toast(content).first();
    await toast.waitFor({ timeout });
    return toast;
  }

  dialog(title: string): Locator {
    return this.page.getByRole('dialog', { name: title });
  }

  async waitForDialog(title: string, timeout = E2E_WAIT_MS): Promise<Locator> {
    const dialog = this.dialog(title).first();
    await dialog.waitFor({ timeout });
    return dialog;
  }

  /** Closes every visible toast the way a user does, by clicking it; the queued ones come up and go too. */
  async dismissToasts(): Promise<void> {
    const toasts = this.page.locator('.Toastify__toast');
    for (let round = 0; round < 20 && (await toasts.count()) > 0; round += 1) {
      const first = toasts.first();
      await first.click({ timeout: 2000 }).catch(() => undefined);
      await first.waitFor({ state: 'detached', timeout: 2000 }).catch(() => undefined);
    }
  }

  /** Every visible toast's text, for failure messages and for "shown once" checks. */
  async toastTexts(): Promise<string[]> {
    return this.page.locator('.Toastify__toast').allTextContents();
  }
}

/** Types a PIN into the PIN boxes once they stand empty, as a user does after the screen comes up. */
export async function typePin(page: Page, digits: string): Promise<void> {
  await page.locator('.pin-input__field').first().waitFor();
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLInputElement>('.pin-input__field')].every((box) => box.value === ''),
  );
  await page.locator('.pin-input__field').first().focus();
  await page.keyboard.type(digits);
}

/** The gateway picker's header, which opens and closes its list. */
export const gatewayHeader = (page: Page): Locator => page.locator('#gatewaySelectHeader');

/** Opens the gateway list and picks the gateway whose entry holds the name. */
export async function chooseGateway(page: Page, name: string): Promise<void> {
  await gatewayHeader(page).click();
  await page
    .locator('#gatewaySelectList')
    .getByRole('button', { name: new RegExp(name) })
    .click();
}
