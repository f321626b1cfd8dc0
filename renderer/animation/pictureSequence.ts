// The globe's player. Its files are picture sequences: each frame is one still picture layer, drawn full size and
// centred. A frame is drawn here as a Lottie canvas player draws such a layer (the composition fitted whole into
// the drawing area, the layer's still transform, one drawImage), without the general player's per-frame work or
// its weight. A document that is not a picture sequence is refused.
import type { CreatePlayer, StagePlayer } from './animationStage';
import type { LottieDocument, PixelBox } from './scaledPictures';

/** Raised for a document with anything but still picture layers. */
export class NotAPictureSequence extends Error {}

type Matrix = readonly [number, number, number, number, number, number];

export interface SequenceLayer {
  refId: string;
  /** Shown from its in frame up to, not including, its out frame (frames of the composition). */
  ip: number;
  op: number;
  /** The layer's still transform, as a canvas transform (a, b, c, d, e, f). */
  matrix: Matrix;
  alpha: number;
}

type Fields = Record<string, unknown>;

function refuse(reason: string): never {
  throw new NotAPictureSequence(`Not a picture sequence: ${reason}`);
}

/** The value of a still transform property: absent (the fallback), one number, or a list of numbers. */
function still(property: unknown, fallback: readonly number[], name: string): readonly number[] {
  if (property === undefined) return fallback;
  if (typeof property !== 'object' || property === null) refuse(`${name} is not a property`);
  const { a, k, s } = property as Fields;
  if (a === 1 || s === true) refuse(`${name} changes over time`);
  if (typeof k === 'number') return [k];
  if (Array.isArray(k) && k.length > 0 && k.every((value) => typeof value === 'number')) return k;
  return refuse(`${name} is not still`);
}

const UNSUPPORTED = ['parent', 'hasMask', 'masksProperties', 'ef', 'tt', 'td', 'tm', 'tp'] as const;

/**
 * The layers of a picture sequence in drawing order (bottom first), each with the canvas transform a Lottie
 * player makes of its still transform: the anchor taken away, the scale (in percent), the position added.
 */
export function sequenceLayers(doc: LottieDocument): SequenceLayer[] {
  const layers = doc.layers;
  if (!Array.isArray(layers)) return refuse('no layers');
  const pictures = new Set(
    (doc.assets ?? []).filter((asset) => typeof asset.p === 'string').map((asset) => asset.id),
  );
  if ((doc.assets ?? []).some((asset) => 'layers' in asset)) refuse('it holds compositions');
  const sequence: SequenceLayer[] = [];
  for (const entry of layers as unknown[]) {
    const layer = entry as Fields;
    if (layer.hd === true) continue;
    if (layer.ty !== 2 || typeof layer.refId !== 'string' || !pictures.has(layer.refId))
      refuse('a layer that is not a picture');
    for (const field of UNSUPPORTED) if (layer[field] !== undefined) refuse(`a layer with ${field}`);
    if ((layer.ddd ?? 0) !== 0 || (layer.ao ?? 0) !== 0 || (layer.sr ?? 1) !== 1 || (layer.bm ?? 0) !== 0)
      refuse('a layer drawn other than flat');
    if (typeof layer.ip !== 'number' || typeof layer.op !== 'number') refuse('a layer without its frames');
    const ks = (layer.ks ?? {}) as Fields;
    const [ax = 0, ay = 0] = still(ks.a, [0, 0, 0], 'anchor');
    const [px = 0, py = 0] = still(ks.p, [0, 0, 0], 'position');
    const [scaleX = 100, scaleY = 100] = still(ks.s, [100, 100, 100], 'scale');
    const [opacity = 100] = still(ks.o, [100], 'opacity');
    for (const name of ['r', 'sk', 'rx', 'ry', 'rz'] as const)
      if (still(ks[name], [0], name).some((value) => value !== 0)) refuse(`a layer with ${name}`);
    // As the player computes it: the scale's percent through its multiplier, then anchor, scale, position.
    const sx = scaleX * 0.01;
    const sy = scaleY * 0.01;
    sequence.push({
      refId: layer.refId,
      ip: layer.ip,
      op: layer.op,
      matrix: [sx, 0, 0, sy, -ax * sx + px, -ay * sy + py],
      alpha: opacity * 0.01,
    });
  }
  // The first layer of a document is its top one.
  return sequence.reverse();
}

/**
 * The composition fitted whole into the drawing area and centred ("xMidYMid meet"), as a canvas transform, with
 * the arithmetic of a Lottie canvas player so that each frame lands on the same pixels.
 */
export function fitTransform(doc: LottieDocument, box: PixelBox): Matrix {
  const elementRel = box.width / box.height;
  const animationRel = doc.w / doc.h;
  const wide = animationRel > elementRel;
  const scale = wide ? box.width / doc.w : box.height / doc.h;
  const tx = animationRel < elementRel ? (box.width - doc.w * (box.height / doc.h)) / 2 : 0;
  const ty = wide ? (box.height - doc.h * (box.width / doc.w)) / 2 : 0;
  return [scale, 0, 0, scale, tx, ty];
}

/** Where a player draws: a 2D context and the size of its area in device pixels. */
export interface SequenceDrawing {
  context: CanvasRenderingContext2D;
  box(): PixelBox;
  /** Removes what the drawing added to the page. */
  remove(): void;
}

interface Picture {
  source: CanvasImageSource;
  ready: boolean;
}

/** A picture of an asset's own size: one that loaded at another size is cropped and scaled to it, centred. */
function assetPicture(image: HTMLImageElement, width: number, height: number): CanvasImageSource {
  if (image.width === 0 || (image.width === width && image.height === height)) return image;
  const canvas = image.ownerDocument.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context === null) return image;
  const imageRel = image.width / image.height;
  const canvasRel = width / height;
  const [cropWidth, cropHeight] =
    imageRel > canvasRel ? [image.height * canvasRel, image.height] : [image.width, image.width / canvasRel];
  context.drawImage(
    image,
    (image.width - cropWidth) / 2,
    (image.height - cropHeight) / 2,
    cropWidth,
    cropHeight,
    0,
    0,
    width,
    height,
  );
  return canvas;
}

/** The player of picture sequences, drawing on what `drawingFor` gives each view. */
export function pictureSequencePlayer(drawingFor: (element: HTMLElement) => SequenceDrawing): CreatePlayer {
  return (element, doc): StagePlayer => {
    const layers = sequenceLayers(doc);
    const drawing = drawingFor(element);
    const { context } = drawing;
    const pictures = new Map<string, Picture>();
    const waiting: (() => void)[] = [];
    let pending = 0;
    let destroyed = false;
    let frame = 0;

    const draw = () => {
      if (destroyed) return;
      const shown = frame + (typeof doc.ip === 'number' ? doc.ip : 0);
      context.clearRect(0, 0, doc.w, doc.h);
      for (const layer of layers) {
        if (shown < layer.ip || shown >= layer.op) continue;
        const picture = pictures.get(layer.refId);
        if (picture === undefined || !picture.ready) continue;
        context.save();
        context.transform(...layer.matrix);
        if (layer.alpha !== 1) context.globalAlpha *= layer.alpha;
        context.drawImage(picture.source, 0, 0);
        context.restore();
      }
    };

    const resize = () => {
      const box = drawing.box();
      if (box.width <= 0 || box.height <= 0) return;
      // A new size clears the canvas and its state; the fit is its base transform.
      context.canvas.width = box.width;
      context.canvas.height = box.height;
      context.transform(...fitTransform(doc, box));
      // Nothing is drawn outside the composition.
      context.beginPath();
      context.rect(0, 0, doc.w, doc.h);
      context.closePath();
      context.clip();
      draw();
    };

    const settled = () => {
      pending -= 1;
      if (pending > 0 || destroyed) return;
      draw();
      for (const run of waiting.splice(0)) run();
    };

    for (const asset of doc.assets ?? []) {
      const { id, p, u, e, w, h } = asset;
      if (typeof id !== 'string' || typeof p !== 'string' || pictures.has(id)) continue;
      const image = element.ownerDocument.createElement('img');
      const picture: Picture = { source: image, ready: false };
      pictures.set(id, picture);
      pending += 1;
      image.addEventListener('load', () => {
        picture.source = assetPicture(image, Number(w) || image.width, Number(h) || image.height);
        picture.ready = true;
        settled();
      });
      // A picture that can't be loaded is left out of its frames; the others still play.
      image.addEventListener('error', settled);
      image.src = e === 1 ? p : `${typeof u === 'string' ? u : ''}${p}`;
    }
    resize();

    return {
      totalFrames: (typeof doc.op === 'number' ? doc.op : 0) - (typeof doc.ip === 'number' ? doc.ip : 0),
      goToAndStop: (next) => {
        frame = next;
        draw();
      },
      resize,
      whenLoaded: (run) => {
        if (pending === 0) run();
        else waiting.push(run);
      },
      destroy: () => {
        destroyed = true;
        waiting.length = 0;
        for (const picture of pictures.values()) {
          if (picture.source instanceof HTMLImageElement) picture.source.src = '';
        }
        pictures.clear();
        drawing.remove();
      },
    };
  };
}
