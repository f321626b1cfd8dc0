// The globe's frames are embedded pictures larger than the area they are drawn in. Made once at the device-pixel
// size they are drawn at, they are decoded, kept and drawn as small bitmaps instead of being scaled down anew.

/** The fields of a Lottie document the page reads; the rest is handed to the player as it is. */
export interface LottieDocument {
  w: number;
  h: number;
  fr?: number;
  assets?: readonly Record<string, unknown>[];
  [field: string]: unknown;
}

/** A drawing area in device pixels. */
export interface PixelBox {
  width: number;
  height: number;
}

/** A picture made at another size: its address and its size in pixels. */
export interface MadePicture {
  url: string;
  width: number;
  height: number;
}

/** The pictures of one document at one size, by asset id, until released. */
export interface ScaledPictures {
  readonly pictures: ReadonlyMap<string, MadePicture>;
  release(): void;
}

export interface PictureTools {
  /** The picture of a data: address resampled to width x height, as an encoded picture. */
  scale(source: string, width: number, height: number): Promise<Blob>;
  createUrl(picture: Blob): string;
  revokeUrl(url: string): void;
}

interface EmbeddedPicture {
  id: string;
  source: string;
  width: number;
  height: number;
}

type Layer = Record<string, unknown>;

function layersOf(doc: LottieDocument): Layer[] {
  const layers: Layer[] = [];
  const add = (list: unknown) => {
    if (Array.isArray(list)) layers.push(...(list as Layer[]));
  };
  add(doc.layers);
  for (const asset of doc.assets ?? []) add(asset.layers);
  return layers;
}

/** A transform property that does not change over time: absent, or one value of numbers. */
function isStill(property: unknown): boolean {
  if (property === undefined) return true;
  if (typeof property !== 'object' || property === null) return false;
  const { a, k } = property as { a?: unknown; k?: unknown };
  return a !== 1 && Array.isArray(k) && k.every((value) => typeof value === 'number');
}

/**
 * The embedded pictures that can be drawn at another size: every image layer showing one has a still anchor and
 * scale, so that its transform can take the size change and draw it in the same place at the same size.
 */
function embeddedPictures(doc: LottieDocument): EmbeddedPicture[] {
  const fixed = new Set<string>();
  for (const layer of layersOf(doc)) {
    if (layer.ty !== 2 || typeof layer.refId !== 'string') continue;
    const transform = layer.ks as { a?: unknown; s?: unknown } | undefined;
    if (transform === undefined || !isStill(transform.a) || !isStill(transform.s)) fixed.add(layer.refId);
  }
  const pictures: EmbeddedPicture[] = [];
  for (const asset of doc.assets ?? []) {
    const { id, p, w, h, e } = asset;
    if (e !== 1 || typeof id !== 'string' || typeof p !== 'string' || !p.startsWith('data:image/')) continue;
    if (typeof w !== 'number' || typeof h !== 'number' || w <= 0 || h <= 0 || fixed.has(id)) continue;
    pictures.push({ id, source: p, width: w, height: h });
  }
  return pictures;
}

/**
 * The size the document's pictures are made at in a box: the composition is fitted whole into it, so each picture
 * is drawn at its own size times this scale. Null where the originals serve: the box is not known yet (empty) or
 * draws the pictures at full size or larger, where nothing is gained and a picture is never enlarged.
 */
export function pictureScale(doc: LottieDocument, box: PixelBox | null): number | null {
  if (box === null || box.width <= 0 || box.height <= 0 || doc.w <= 0 || doc.h <= 0) return null;
  const scale = Math.min(box.width / doc.w, box.height / doc.h);
  return scale >= 1 ? null : scale;
}

/** Pictures made at the same pixel sizes are the same pictures: a key for the size they are made at. */
export function pictureSizeKey(doc: LottieDocument, scale: number | null): string {
  return scale === null ? 'original' : `${Math.round(doc.w * scale)}x${Math.round(doc.h * scale)}`;
}

/** The document's embedded pictures made at `scale`; an asset that is not an embedded picture keeps its own. */
export async function makeScaledPictures(
  doc: LottieDocument,
  scale: number,
  tools: PictureTools,
): Promise<ScaledPictures> {
  const urls: string[] = [];
  const release = () => {
    for (const url of urls.splice(0)) tools.revokeUrl(url);
  };
  const bySource = new Map<string, Promise<string>>();
  try {
    const entries = await Promise.all(
      embeddedPictures(doc).map(async ({ id, source, width, height }) => {
        const size = {
          width: Math.max(1, Math.round(width * scale)),
          height: Math.max(1, Math.round(height * scale)),
        };
        const key = `${size.width}x${size.height} ${source}`;
        let url = bySource.get(key);
        if (url === undefined) {
          url = tools.scale(source, size.width, size.height).then((picture) => {
            const address = tools.createUrl(picture);
            urls.push(address);
            return address;
          });
          bySource.set(key, url);
        }
        return [id, { url: await url, ...size }] as const;
      }),
    );
    return { pictures: new Map(entries), release };
  } catch (error) {
    // Pictures made before one failed are let go; a slower one still pending is let go when it lands.
    release();
    await Promise.allSettled(bySource.values());
    release();
    throw error;
  }
}

/** A still transform value scaled per axis; an absent one stands for `fallback`. */
function scaledValue(property: unknown, fallback: number[], x: number, y: number): { a: 0; k: number[] } {
  const k = property === undefined ? fallback : (property as { k: number[] }).k;
  return { a: 0, k: k.map((value, axis) => (axis === 0 ? value * x : axis === 1 ? value * y : value)) };
}

/**
 * A copy of the document the player may mark as its own (it writes into the data it is given), with the given
 * pictures in place of the embedded ones. A picture made at a fraction f of its size is drawn by its layers with
 * the anchor times f and the scale over f: the same place and size on screen, one picture pixel to one drawn
 * pixel. The embedded pictures are long strings: the copy shares them.
 */
export function playableCopy(
  doc: LottieDocument,
  pictures?: ReadonlyMap<string, MadePicture>,
): LottieDocument {
  const { assets, ...rest } = doc;
  const copy = structuredClone(rest) as LottieDocument;
  if (assets === undefined) return copy;
  const factors = new Map<string, { x: number; y: number }>();
  copy.assets = assets.map((asset) => {
    if (!('p' in asset)) return structuredClone(asset);
    const { p, ...fields } = asset;
    const made = typeof asset.id === 'string' ? pictures?.get(asset.id) : undefined;
    if (made === undefined) return { ...structuredClone(fields), p };
    factors.set(asset.id as string, {
      x: made.width / (asset.w as number),
      y: made.height / (asset.h as number),
    });
    return { ...structuredClone(fields), p: made.url, w: made.width, h: made.height };
  });
  for (const layer of layersOf(copy)) {
    const factor = layer.ty === 2 && typeof layer.refId === 'string' ? factors.get(layer.refId) : undefined;
    if (factor === undefined) continue;
    const transform = layer.ks as { a?: unknown; s?: unknown };
    transform.a = scaledValue(transform.a, [0, 0, 0], factor.x, factor.y);
    transform.s = scaledValue(transform.s, [100, 100, 100], 1 / factor.x, 1 / factor.y);
  }
  return copy;
}

function pictureBlob(source: string): Blob {
  // Decoded here rather than fetched: the page's content policy lets it fetch nothing but its own files.
  const comma = source.indexOf(',');
  const header = source.slice(5, comma);
  const type = header.split(';')[0] ?? '';
  const body = source.slice(comma + 1);
  if (!header.endsWith(';base64')) return new Blob([decodeURIComponent(body)], { type });
  const text = atob(body);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type });
}

/** The browser's own decoder and high-quality resampling, and a lossless picture of the result. */
export const BROWSER_PICTURE_TOOLS: PictureTools = {
  async scale(source, width, height) {
    const bitmap = await createImageBitmap(pictureBlob(source), {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'high',
    });
    try {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('no 2d context to draw a picture');
      context.drawImage(bitmap, 0, 0);
      return await canvas.convertToBlob({ type: 'image/png' });
    } finally {
      bitmap.close();
    }
  },
  createUrl: (picture) => URL.createObjectURL(picture),
  revokeUrl: (url) => URL.revokeObjectURL(url),
};
