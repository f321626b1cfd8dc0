// Draws the 20 tray pictures and the window icon in code, so they are reproducible byte for byte:
// `npx tsx scripts/make-tray-icons.ts` writes resources/installation/tray/*.png and assets/icon.png.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

type Rgb = readonly [number, number, number];
/** Coverage of one point of the picture (0 to 1), in a unit square centred on the origin. */
type Shape = (x: number, y: number) => number;

const TRAY_SIZE = 32;
const ICON_SIZE = 256;
/**
 * Sample points per pixel side: 4 * 4 = 16 points, so an edge pixel's coverage moves in steps of
 * 1/16.
 */
const SAMPLES = 4;
const FRAMES = 8;

const GREEN: Rgb = [46, 184, 114];
const AMBER: Rgb = [240, 165, 40];

// "true" pictures sit on dark panels (light glyph), "false" pictures on light panels (dark glyph).
function glyphColour(onDark: boolean): Rgb {
  return onDark ? [240, 243, 246] : [38, 44, 52];
}

/**
 * One shape in one colour. A list of layers is painted in order, each over those before it.
 */
interface Layer {
  shape: Shape;
  colour: Rgb;
  alpha: number;
}

/**
 * Paints the layers into a square RGBA picture. The shapes answer only 0 or 1 for a point, so
 * smooth edges come from averaging the 16 points of each pixel.
 */
function render(size: number, layers: readonly Layer[]): Buffer {
  const png = new PNG({ width: size, height: size, colorType: 6 });
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (const layer of layers) {
        let covered = 0;
        for (let sy = 0; sy < SAMPLES; sy += 1) {
          for (let sx = 0; sx < SAMPLES; sx += 1) {
            // Maps the middle of the sample cell to the unit square, with y growing downwards. At
            // size 32 the first sample of pixel 0 lies at 0.125 / 32 - 0.5, about -0.496.
            const x = (px + (sx + 0.5) / SAMPLES) / size - 0.5;
            const y = (py + (sy + 0.5) / SAMPLES) / size - 0.5;
            covered += layer.shape(x, y);
          }
        }
        // Share of the points hit, times the layer's own strength: 8 of 16 points in a layer of
        // alpha 0.3 give 0.15.
        const alpha = (covered / (SAMPLES * SAMPLES)) * layer.alpha;
        // Source-over compositing in premultiplied form.
        r = layer.colour[0] * alpha + r * (1 - alpha);
        g = layer.colour[1] * alpha + g * (1 - alpha);
        b = layer.colour[2] * alpha + b * (1 - alpha);
        a = alpha + a * (1 - alpha);
      }
      const at = (py * size + px) * 4;
      // PNG stores colours without alpha multiplied in, so the sum is divided by the alpha again:
      // white at half coverage holds 127.5 with alpha 0.5 and is written as 255. An untouched
      // pixel has alpha 0 and must skip the division.
      png.data[at] = a > 0 ? Math.round(r / a) : 0;
      png.data[at + 1] = a > 0 ? Math.round(g / a) : 0;
      png.data[at + 2] = a > 0 ? Math.round(b / a) : 0;
      png.data[at + 3] = Math.round(a * 255);
    }
  }
  // The encoder settings take part in the bytes that the test compares, so changing them calls for
  // writing the files again.
  return PNG.sync.write(png, { colorType: 6, deflateLevel: 9 });
}

const ring =
  (outer: number, inner: number): Shape =>
  (x, y) => {
    const d = Math.hypot(x, y);
    return d <= outer && d >= inner ? 1 : 0;
  };

const disc =
  (radius: number): Shape =>
  (x, y) =>
    Math.hypot(x, y) <= radius ? 1 : 0;

/** A ring segment from `start` turning clockwise through `sweep` (radians, 0 at twelve o'clock). */
const arc =
  (outer: number, inner: number, start: number, sweep: number): Shape =>
  (x, y) => {
    const d = Math.hypot(x, y);
    if (d > outer || d < inner) return 0;
    // Passing x first and -y second puts zero at twelve o'clock and turns clockwise: the point
    // straight to the right gives a quarter turn.
    const angle = (Math.atan2(x, -y) + 2 * Math.PI) % (2 * Math.PI);
    // The added full turn carries a segment across twelve o'clock: with a start of 315 degrees, a
    // point at 30 degrees has the offset 75 and lies within a sweep of 90.
    const offset = (angle - start + 2 * Math.PI) % (2 * Math.PI);
    return offset <= sweep ? 1 : 0;
  };

/** A thick line segment with round ends. */
const stroke =
  (x1: number, y1: number, x2: number, y2: number, width: number): Shape =>
  (x, y) => {
    const dx = x2 - x1;
    const dy = y2 - y1;
    // Position of the nearest point on the segment, held between 0 and 1 so that the ends come out
    // round. The two ends must differ: equal ones give 0 / 0, and the resulting NaN leaves the
    // shape empty.
    const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy)));
    return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy)) <= width / 2 ? 1 : 0;
  };

/**
 * Answers 1 once where shapes overlap, so the joint of two strokes does not count double in the
 * coverage.
 */
const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((shape) => shape(x, y) > 0) ? 1 : 0;

/**
 * The two strokes share the point (-0.06, 0.16), which is the low corner of the mark because y
 * grows downwards.
 */
const check = union(stroke(-0.2, 0.02, -0.06, 0.16, 0.1), stroke(-0.06, 0.16, 0.2, -0.12, 0.1));

/**
 * The green disc is smaller than the one below it, which leaves a rim of 0.06 * 32, just under two
 * pixels, in the glyph colour.
 */
function connected(onDark: boolean): Buffer {
  return render(TRAY_SIZE, [
    { shape: disc(0.47), colour: glyphColour(onDark), alpha: 1 },
    { shape: disc(0.41), colour: GREEN, alpha: 1 },
    { shape: check, colour: [255, 255, 255], alpha: 1 },
  ]);
}

function disconnected(onDark: boolean): Buffer {
  const colour = glyphColour(onDark);
  return render(TRAY_SIZE, [
    { shape: ring(0.45, 0.33), colour, alpha: 1 },
    { shape: stroke(-0.2, 0.2, 0.2, -0.2, 0.11), colour, alpha: 1 },
  ]);
}

/**
 * Frames count from 1. Each starts 45 degrees after the one before and covers 90, so neighbours
 * overlap by half; frame 8 runs from 315 to 45 degrees and leads back into frame 1.
 */
function connecting(frame: number, onDark: boolean): Buffer {
  const start = ((frame - 1) * 2 * Math.PI) / FRAMES;
  return render(TRAY_SIZE, [
    { shape: ring(0.45, 0.33), colour: glyphColour(onDark), alpha: 0.3 },
    { shape: arc(0.45, 0.33, start, Math.PI / 2), colour: AMBER, alpha: 1 },
  ]);
}

function windowIcon(): Buffer {
  const corner = 0.14;
  const rounded: Shape = (x, y) => {
    // Measures how far the point lies outside an inner square of half side 0.33; staying within
    // `corner` of it rounds the corners. (0.4, 0.4) is about 0.1 away and inside, (0.45, 0.45)
    // about 0.17 away and outside.
    const qx = Math.max(Math.abs(x) - (0.47 - corner), 0);
    const qy = Math.max(Math.abs(y) - (0.47 - corner), 0);
    return Math.hypot(qx, qy) <= corner ? 1 : 0;
  };
  // A shield: a square top narrowing to a point.
  const shield: Shape = (x, y) => {
    if (y < -0.3 || y > 0.34) return 0;
    // Full half width down to y = 0.02, then a straight taper: 0.13 at y = 0.18 and 0 at the tip,
    // y = 0.34.
    const half = y < 0.02 ? 0.26 : 0.26 * (1 - (y - 0.02) / 0.32);
    return Math.abs(x) <= half ? 1 : 0;
  };
  return render(ICON_SIZE, [
    { shape: rounded, colour: [28, 36, 48], alpha: 1 },
    { shape: shield, colour: GREEN, alpha: 1 },
    {
      shape: union(stroke(-0.12, 0.0, -0.03, 0.09, 0.06), stroke(-0.03, 0.09, 0.13, -0.09, 0.06)),
      colour: [255, 255, 255],
      alpha: 1,
    },
  ]);
}

/** Every picture by its path below the repository root. */
export function renderTrayIcons(): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  for (const onDark of [true, false]) {
    const flag = String(onDark);
    for (let frame = 1; frame <= FRAMES; frame += 1) {
      files.set(`resources/installation/tray/connecting_${frame}_${flag}.png`, connecting(frame, onDark));
    }
    files.set(`resources/installation/tray/connected_${flag}.png`, connected(onDark));
    files.set(`resources/installation/tray/disconnected_${flag}.png`, disconnected(onDark));
  }
  files.set('assets/icon.png', windowIcon());
  return files;
}

function main(): void {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  for (const [path, bytes] of renderTrayIcons()) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), bytes);
  }
}

// Writes only when run as a script; the test imports this module and must not change the files it
// compares.
if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) main();
