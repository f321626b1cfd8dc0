// Draws the illustrations of the onboarding pages and the empty Systems tab, one SVG per theme.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own place, so the working directory does not matter. The folder has
 * to exist already, because `writeFileSync` does not create it.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'pictures');

/**
 * The colours by role: `accent` draws the marks and outlines, `soft` the hexagon behind them and
 * the bar under the tiles, `surface` fills the shapes, and `line` is the dashed edge of the empty
 * tiles.
 */
interface Palette {
  accent: string;
  soft: string;
  surface: string;
  line: string;
}

const palettes: Record<'light' | 'dark', Palette> = {
  light: { accent: '#1b6e63', soft: '#d5ebe7', surface: '#ffffff', line: '#4c5b69' },
  dark: { accent: '#4fd1bc', soft: '#1d3444', surface: '#142633', line: '#a9b8c6' },
};

/**
 * Gives the `points` text of a polygon standing on a corner: the angles start at -30 degrees and
 * go on in steps of 60, so one corner falls on 90 (bottom) and one on 270 (top). With centre
 * 100,80 and radius 70 the first corner is "160.6,45.0", and the shape reaches from y 10 to y 150,
 * inside the 160 high picture.
 */
const hexagon = (cx: number, cy: number, r: number) =>
  Array.from({ length: 6 }, (_, i) => {
    const angle = (Math.PI / 3) * i - Math.PI / 6;
    return `${(cx + r * Math.cos(angle)).toFixed(1)},${(cy + r * Math.sin(angle)).toFixed(1)}`;
  }).join(' ');

const frame = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 160" width="200" height="160">${body}</svg>\n`;

/**
 * Each key becomes part of a file name. Inside a drawing later elements cover earlier ones, so the
 * hexagon comes first and the marks last. Positions are worked out to sit centred on x = 100: the
 * six dots run from 77 to 77 + 5 * 9.2 = 123, and the three tiles start at 28, 80 and 132 and end
 * at 172.
 */
const drawings: Record<string, (p: Palette) => string> = {
  // A shield on a hexagon: the welcome.
  'onboarding-welcome': (p) =>
    frame(
      `<polygon points="${hexagon(100, 80, 70)}" fill="${p.soft}"/>` +
        `<path d="M100 30 L138 44 V80 C138 104 121 121 100 130 C79 121 62 104 62 80 V44 Z" fill="${p.surface}" stroke="${p.accent}" stroke-width="5" stroke-linejoin="round"/>` +
        `<path d="M84 80 L96 92 L118 68" fill="none" stroke="${p.accent}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  // A padlock with six dots: the PIN.
  'onboarding-pin': (p) =>
    frame(
      `<polygon points="${hexagon(100, 80, 70)}" fill="${p.soft}"/>` +
        `<path d="M78 72 V58 C78 44 88 36 100 36 C112 36 122 44 122 58 V72" fill="none" stroke="${p.accent}" stroke-width="7" stroke-linecap="round"/>` +
        `<rect x="64" y="70" width="72" height="58" rx="10" fill="${p.surface}" stroke="${p.accent}" stroke-width="5"/>` +
        Array.from(
          { length: 6 },
          (_, i) => `<circle cx="${77 + i * 9.2}" cy="99" r="3.2" fill="${p.accent}"/>`,
        ).join(''),
    ),
  // A check mark in a ring with sparks: the thank-you.
  'onboarding-final': (p) =>
    frame(
      `<polygon points="${hexagon(100, 80, 70)}" fill="${p.soft}"/>` +
        `<circle cx="100" cy="80" r="40" fill="${p.surface}" stroke="${p.accent}" stroke-width="5"/>` +
        `<path d="M82 80 L96 94 L120 68" fill="none" stroke="${p.accent}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>` +
        [
          [40, 30],
          [160, 36],
          [36, 128],
          [164, 124],
        ]
          .map(
            ([x, y]) =>
              `<path d="M${x} ${(y ?? 0) - 7} V${(y ?? 0) + 7} M${(x ?? 0) - 7} ${y} H${(x ?? 0) + 7}" stroke="${p.accent}" stroke-width="3" stroke-linecap="round"/>`,
          )
          .join(''),
    ),
  // Three empty tiles: no systems.
  'no-systems': (p) =>
    frame(
      [0, 1, 2]
        .map(
          (i) =>
            `<rect x="${28 + i * 52}" y="52" width="40" height="40" rx="9" fill="${p.surface}" stroke="${p.line}" stroke-width="3" stroke-dasharray="6 5"/>`,
        )
        .join('') + `<rect x="44" y="110" width="112" height="8" rx="4" fill="${p.soft}"/>`,
    ),
};

// Runs as soon as the module is loaded and replaces files of the same name. Four drawings in two
// themes give eight files, such as `no-systems-dark.svg`.
for (const [name, draw] of Object.entries(drawings)) {
  for (const theme of ['light', 'dark'] as const) {
    writeFileSync(join(out, `${name}-${theme}.svg`), draw(palettes[theme]));
  }
}
