/*
 * Renders the whole set once and shares the map among three tests: the names, the bytes against
 * the files in the repository, and the animation frames against each other. The byte comparison
 * covers the PNG encoder too, so a change in its output fails the test even when the pixels stay
 * the same.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { renderTrayIcons } from './make-tray-icons';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

describe('tray pictures and window icon', () => {
  const rendered = renderTrayIcons();

  it('draws the 20 tray pictures the tray names, and the window icon', () => {
    const names = [...rendered.keys()]
      .filter((path) => path.includes('/tray/'))
      .map((path) => path.split('/').pop());
    const expected = ['true', 'false'].flatMap((flag) => [
      ...[1, 2, 3, 4, 5, 6, 7, 8].map((frame) => `connecting_${frame}_${flag}.png`),
      `connected_${flag}.png`,
      `disconnected_${flag}.png`,
    ]);
    // Both sides are sorted, so the order of the map does not matter, while a missing or extra
    // name still fails.
    expect(names.sort()).toEqual(expected.sort());
    expect(rendered.has('assets/icon.png')).toBe(true);
  });

  it('matches the committed files byte for byte', () => {
    for (const [path, bytes] of rendered) {
      // The path is the assertion's message, so a failure tells which picture differs.
      expect(Buffer.compare(readFileSync(join(root, path)), bytes), path).toBe(0);
    }
  });

  it('gives every animation frame a picture of its own', () => {
    const frames = [1, 2, 3, 4, 5, 6, 7, 8].map((frame) =>
      rendered.get(`resources/installation/tray/connecting_${frame}_true.png`)!.toString('base64'),
    );
    expect(new Set(frames).size).toBe(8);
    const decoded = PNG.sync.read(rendered.get('resources/installation/tray/connected_false.png')!);
    expect([decoded.width, decoded.height]).toEqual([32, 32]);
  });
});
