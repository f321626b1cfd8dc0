// Generates the seven globe animation files (Lottie JSON with one embedded PNG per frame) into assets/animations/.
// The master animation is drawn here, frame by frame, so the files are reproducible: run `npx tsx scripts/make-animations.ts`
// (some minutes: each picture is compressed by zopfli).
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32 } from 'node:zlib';
import { zlibAsync } from '@gfx/zopfli';
import {
  ANIMATION_FILES,
  ANIMATION_FRAME_RATE,
  ANIMATION_HEIGHT,
  ANIMATION_WIDTH,
  LOTTIE_VERSION,
  pictureFrames,
  type AnimationFileSpec,
} from '../renderer/animation/segments';

const W = ANIMATION_WIDTH;
const H = ANIMATION_HEIGHT;
const CX = W / 2;
const CY = H / 2;
const RADIUS = 140;
const TILT = (22 * Math.PI) / 180;
const MERIDIAN_STEP = 30;

type Rgb = readonly [number, number, number];

// Mid-tone colours read on the light and on the dark background alike.
const LINE_IDLE: Rgb = [112, 138, 160];
const FILL_BUSY: Rgb = [47, 143, 207];
const FILL_CONNECTED: Rgb = [38, 184, 160];
const ON_FILL: Rgb = [255, 255, 255];

/** What one frame of the master animation shows. */
export interface FrameLook {
  /** Rotation of the globe in degrees; one meridian step is a full period. */
  phase: number;
  /** Height of the filled part, -1 (empty) to 1 (full sphere), in radii. */
  fill: number;
  /** Mix of the fill colour from the busy blue (0) to the connected green (1). */
  connected: number;
  /** Strength of the halo around the closed sphere, 0 to 1. */
  halo: number;
}

const smooth = (t: number): number => {
  const c = Math.min(1, Math.max(0, t));
  return c * c * (3 - 2 * c);
};

// Every segment turns the globe by exactly one meridian step, so each segment starts and ends on the same picture
// phase and a jump from the end of one file to the start of the next shows no seam.
const turn = (frame: number, start: number, length: number): number =>
  (MERIDIAN_STEP * (frame - start)) / length;

/** The look of a master frame. Frames between the segments are never shown and repeat their neighbours. */
export function frameLook(frame: number): FrameLook {
  if (frame < 60) return { phase: turn(frame, 16, 38), fill: -1, connected: 0, halo: 0 };
  if (frame < 96) {
    const t = Math.min(1, (frame - 60) / 15);
    return { phase: turn(Math.min(frame, 75), 60, 16), fill: -1 + smooth(t), connected: 0, halo: 0 };
  }
  if (frame < 170) return { phase: turn(frame, 96, 37), fill: 0, connected: 0, halo: 0 };
  if (frame < 216) {
    const t = Math.min(1, (frame - 170) / 40);
    return {
      phase: turn(Math.min(frame, 210), 170, 41),
      fill: smooth(t),
      connected: smooth(t),
      halo: smooth((t - 0.6) / 0.4) * 0.6,
    };
  }
  const pulse = 0.5 - 0.5 * Math.cos((2 * Math.PI * (frame - 216)) / 25);
  return { phase: turn(frame, 216, 25), fill: 1, connected: 1, halo: 0.6 - 0.35 * pulse };
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

/** A straight-alpha RGBA canvas of floats with "over" compositing of coverage layers. */
class Canvas {
  readonly rgba = new Float32Array(W * H * 4);

  composite(coverage: Float32Array, colour: Rgb, alpha: number): void {
    const px = this.rgba;
    for (let i = 0; i < coverage.length; i++) {
      const cov = coverage[i]!;
      if (cov <= 0) continue;
      const a = cov * alpha;
      const o = i * 4;
      const da = px[o + 3]!;
      const outA = a + da * (1 - a);
      for (let c = 0; c < 3; c++) {
        px[o + c] = (colour[c]! * a + px[o + c]! * da * (1 - a)) / outA;
      }
      px[o + 3] = outA;
    }
  }

  /** Quantises the canvas to a palette (colour in steps of 16, alpha in steps of 1/8) and encodes it. */
  toPng(): Promise<Buffer> {
    const palette = new Map<number, number>([[0, 0]]);
    const entries: number[][] = [[0, 0, 0, 0]];
    const indices = new Uint8Array(W * H);
    for (let i = 0; i < W * H; i++) {
      const o = i * 4;
      const alpha = Math.min(255, Math.round(this.rgba[o + 3]! * 8) * 32);
      if (alpha === 0) continue;
      const rgb = [0, 1, 2].map((c) => Math.min(255, Math.round(this.rgba[o + c]! / 16) * 16));
      const key = ((rgb[0]! << 24) | (rgb[1]! << 16) | (rgb[2]! << 8) | alpha) >>> 0;
      let index = palette.get(key);
      if (index === undefined) {
        index = entries.length;
        if (index > 255) throw new Error('A frame needs more than 256 colours');
        palette.set(key, index);
        entries.push([rgb[0]!, rgb[1]!, rgb[2]!, alpha]);
      }
      indices[i] = index;
    }
    return encodeIndexedPng(indices, entries);
  }
}

const crcChunk = (type: string, data: Buffer): Buffer => {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([head, body, crc]);
};

// Rounds of zopfli's optimal parse: more buy little beyond this and take much longer.
const ZOPFLI_ITERATIONS = 8;

/**
 * An 8-bit palette PNG with a transparency table: about half the size of the same picture as RGBA. Its pixels
 * are compressed by zopfli, whose stream is about one seventh smaller than zlib's at its best level.
 */
export async function encodeIndexedPng(
  indices: Uint8Array,
  entries: readonly (readonly number[])[],
): Promise<Buffer> {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(W, 0);
  header.writeUInt32BE(H, 4);
  header[8] = 8; // bit depth
  header[9] = 3; // palette colours
  // Every row unfiltered: on these palette pictures any filter makes the stream larger.
  const rows = Buffer.alloc((W + 1) * H);
  for (let y = 0; y < H; y++) rows.set(indices.subarray(y * W, (y + 1) * W), y * (W + 1) + 1);
  const pixels = Buffer.from(await zlibAsync(rows, { numiterations: ZOPFLI_ITERATIONS }));
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    crcChunk('IHDR', header),
    crcChunk('PLTE', Buffer.from(entries.flatMap((e) => [e[0]!, e[1]!, e[2]!]))),
    crcChunk('tRNS', Buffer.from(entries.map((e) => e[3]!))),
    crcChunk('IDAT', pixels),
    crcChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Stamps anti-aliased discs along a polyline into a coverage layer (max, so overlaps do not darken). */
function stamp(layer: Float32Array, x: number, y: number, width: number): void {
  const r = width / 2;
  const x0 = Math.max(0, Math.floor(x - r - 1));
  const x1 = Math.min(W - 1, Math.ceil(x + r + 1));
  const y0 = Math.max(0, Math.floor(y - r - 1));
  const y1 = Math.min(H - 1, Math.ceil(y + r + 1));
  for (let py = y0; py <= y1; py++) {
    for (let px = x0; px <= x1; px++) {
      const d = Math.hypot(px + 0.5 - x, py + 0.5 - y);
      const cov = Math.min(1, Math.max(0, r + 0.5 - d));
      const i = py * W + px;
      if (cov > layer[i]!) layer[i] = cov;
    }
  }
}

interface Projected {
  x: number;
  y: number;
  front: boolean;
}

function project(lat: number, lon: number): Projected {
  const x = Math.cos(lat) * Math.sin(lon);
  const y = Math.sin(lat);
  const z = Math.cos(lat) * Math.cos(lon);
  const yt = y * Math.cos(TILT) - z * Math.sin(TILT);
  const zt = z * Math.cos(TILT) + y * Math.sin(TILT);
  return { x: CX + RADIUS * x, y: CY - RADIUS * yt, front: zt >= 0 };
}

/** Draws the front half of the globe's meridians and parallels (the back half would double the pictures' size). */
function gridLayer(phase: number): Float32Array {
  const front = new Float32Array(W * H);
  const steps = 720;
  const put = (p: Projected): void => {
    if (p.front) stamp(front, p.x, p.y, 2.4);
  };
  for (let k = 0; k < 180 / MERIDIAN_STEP; k++) {
    const lon = ((phase + k * MERIDIAN_STEP) * Math.PI) / 180;
    for (let s = 0; s <= steps; s++) {
      const lat = -Math.PI / 2 + (Math.PI * s) / steps;
      put(project(lat, lon));
      put(project(lat, lon + Math.PI));
    }
  }
  for (const deg of [-60, -30, 0, 30, 60]) {
    const lat = (deg * Math.PI) / 180;
    for (let s = 0; s < steps; s++) put(project(lat, (2 * Math.PI * s) / steps));
  }
  return front;
}

/** Coverage of the sphere's silhouette and of its filled part below the level `fill`. */
function discLayers(fill: number): { disc: Float32Array; filled: Float32Array; surface: Float32Array } {
  const disc = new Float32Array(W * H);
  const filled = new Float32Array(W * H);
  const surface = new Float32Array(W * H);
  for (let py = 0; py < H; py++) {
    for (let px = 0; px < W; px++) {
      const dx = (px + 0.5 - CX) / RADIUS;
      const dy = (CY - (py + 0.5)) / RADIUS;
      const dist = Math.hypot(dx, dy);
      const edge = Math.min(1, Math.max(0, (1 - dist) * RADIUS + 0.5));
      if (edge <= 0) continue;
      const i = py * W + px;
      disc[i] = edge;
      if (fill <= -1) continue;
      const z = Math.sqrt(Math.max(0, 1 - dx * dx - dy * dy));
      // The front surface point's height on the untilted globe decides whether the fill covers it.
      const height = dy * Math.cos(TILT) + z * Math.sin(TILT);
      const below = Math.min(1, Math.max(0, (fill - height) * RADIUS * 0.6 + 0.5));
      filled[i] = edge * below;
      const band = Math.max(0, 1 - Math.abs(fill - height) * RADIUS * 0.25);
      if (fill < 1) surface[i] = edge * band;
    }
  }
  return { disc, filled, surface };
}

function haloLayer(strength: number): Float32Array {
  const layer = new Float32Array(W * H);
  if (strength <= 0) return layer;
  for (let py = 0; py < H; py++) {
    for (let px = 0; px < W; px++) {
      const d = Math.hypot(px + 0.5 - CX, py + 0.5 - CY) - RADIUS;
      // A thin ring around the closed sphere; a soft gradient would not survive the palette's alpha steps.
      const ring = Math.min(1, Math.max(0, 2.5 - Math.abs(d - 14)));
      if (ring > 0) layer[py * W + px] = strength * ring;
    }
  }
  return layer;
}

/** Draws one frame of the master animation as a PNG. */
export function drawFrame(frame: number): Promise<Buffer> {
  const look = frameLook(frame);
  const canvas = new Canvas();
  const fillColour = mix(FILL_BUSY, FILL_CONNECTED, look.connected);
  const lineColour = mix(LINE_IDLE, fillColour, Math.max(0, look.fill + 1) / 2);
  const front = gridLayer(look.phase);
  const { disc, filled, surface } = discLayers(look.fill);
  canvas.composite(haloLayer(look.halo), fillColour, 1);
  canvas.composite(disc, lineColour, 0.08);
  canvas.composite(filled, fillColour, 0.92);
  canvas.composite(surface, ON_FILL, 0.35);
  // Lines over the fill turn light, lines over the empty part keep the line colour.
  const onFill = new Float32Array(W * H);
  const offFill = new Float32Array(W * H);
  for (let i = 0; i < front.length; i++) {
    onFill[i] = front[i]! * filled[i]!;
    offFill[i] = front[i]! * (1 - filled[i]!);
  }
  canvas.composite(offFill, lineColour, 0.95);
  canvas.composite(onFill, ON_FILL, 0.55);
  const outline = new Float32Array(W * H);
  for (let s = 0; s < 1440; s++) {
    const a = (2 * Math.PI * s) / 1440;
    stamp(outline, CX + RADIUS * Math.cos(a), CY + RADIUS * Math.sin(a), 3);
  }
  canvas.composite(outline, lineColour, 1);
  return canvas.toPng();
}

interface LottieImageAsset {
  id: string;
  w: number;
  h: number;
  u: string;
  p: string;
  e: 1;
}

const staticValue = (k: number | number[]) => ({ a: 0, k });

/** The Lottie document of one file: one image layer per picture, each shown for one frame. */
export async function buildAnimationFile(
  spec: AnimationFileSpec,
  picture: (frame: number) => Promise<Buffer>,
): Promise<object> {
  const frames = pictureFrames(spec);
  const assets: LottieImageAsset[] = [];
  for (const frame of frames) {
    assets.push({
      id: `frame_${frame}`,
      w: W,
      h: H,
      u: '',
      p: `data:image/png;base64,${(await picture(frame)).toString('base64')}`,
      e: 1,
    });
  }
  // The file's pictures start at its first picture frame; the one of FullSphereAnimation lies before its in frame.
  const start = spec.backward ? spec.inFrame : spec.firstPicture;
  const layers = frames.map((frame, slot) => ({
    ddd: 0,
    ind: slot + 1,
    ty: 2,
    nm: `frame_${frame}`,
    refId: `frame_${frame}`,
    sr: 1,
    ks: {
      o: staticValue(100),
      r: staticValue(0),
      p: staticValue([W / 2, H / 2, 0]),
      a: staticValue([W / 2, H / 2, 0]),
      s: staticValue([100, 100, 100]),
    },
    ao: 0,
    ip: start + slot,
    op: start + slot + 1,
    st: 0,
    bm: 0,
  }));
  return {
    v: LOTTIE_VERSION,
    fr: ANIMATION_FRAME_RATE,
    ip: spec.inFrame,
    op: spec.outFrame,
    w: W,
    h: H,
    nm: spec.name,
    ddd: 0,
    assets,
    layers,
    markers: [{ tm: spec.inFrame, cm: spec.marker, dr: spec.outFrame - spec.inFrame }],
  };
}

async function main(): Promise<void> {
  const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'animations');
  await mkdir(out, { recursive: true });
  // The backward files hold the forward files' pictures: each is drawn and encoded once.
  const cache = new Map<number, Promise<Buffer>>();
  const picture = (frame: number): Promise<Buffer> => {
    let png = cache.get(frame);
    if (!png) {
      png = drawFrame(frame);
      cache.set(frame, png);
    }
    return png;
  };
  let total = 0;
  for (const spec of Object.values(ANIMATION_FILES)) {
    const text = JSON.stringify(await buildAnimationFile(spec, picture));
    total += Buffer.byteLength(text);
    await writeFile(join(out, spec.fileName), text);
    console.log(`${spec.fileName}: ${(Buffer.byteLength(text) / 1e6).toFixed(3)} MB`);
  }
  console.log(`total: ${(total / 1e6).toFixed(3)} MB`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await main();
}
