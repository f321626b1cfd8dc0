// The start pages the browser host opens Chromium on: a file only the user can read that goes on to a one-time
// start address, so that neither a command line nor a file holds the page's token.
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensurePrivateFolder, writeNewPrivateFile } from '../private-files';

/** A local page that goes on to `target` at once, leaving no history entry of its own. */
export function startPageHtml(target: string): string {
  const address = JSON.stringify(target).replace(/</g, '\\u003c');
  return (
    '<!doctype html><meta charset="utf-8"><meta name="referrer" content="no-referrer"><title>Zelvane</title>' +
    `<script>location.replace(${address})</script>`
  );
}

export class StartPages {
  private folder: string | undefined;
  private count = 0;

  /** `parent` holds the run's folder of start pages, made when the first page is written. */
  constructor(private readonly parent: string) {}

  /** Writes a page that leads on to `target` and answers its file address. */
  write(target: string): string {
    if (this.folder === undefined) {
      ensurePrivateFolder(this.parent);
      // A fresh folder of its own, made for the user alone whatever the umask.
      const folder = mkdtempSync(join(this.parent, 'start-'));
      const loose = ensurePrivateFolder(folder);
      if (loose !== undefined) throw new Error(`The start page's folder is not private: ${loose}`);
      this.folder = folder;
    }
    this.count += 1;
    const file = join(this.folder, `start-${this.count}.html`);
    writeNewPrivateFile(file, [Buffer.from(startPageHtml(target), 'utf8')]);
    return pathToFileURL(file).href;
  }

  /** Removes one page, once it has served. */
  remove(page: string): void {
    rmSync(new URL(page), { force: true });
  }

  /** Removes the run's folder with every page left in it. */
  removeAll(): void {
    if (this.folder !== undefined) rmSync(this.folder, { recursive: true, force: true });
  }
}
