// In Chromium: plays an animation file through the globe's own player and through lottie-web, each on a canvas
// of its own at the same size, and compares every frame's pixels.
import { pictureSequencePlayer, type SequenceDrawing } from '../../../../renderer/animation/pictureSequence';
import {
  BROWSER_PICTURE_TOOLS,
  makeScaledPictures,
  pictureScale,
  playableCopy,
  type LottieDocument,
  type PixelBox,
} from '../../../../renderer/animation/scaledPictures';
import type { CreatePlayer, StagePlayer } from '../../../../renderer/animation/animationStage';
import { lottieSequencePlayer } from '../../../../renderer/testing/lottiePlayer';

/**
 * The two counts stand apart because only the own player's frames are stepped through: with 60
 * here and 61 in the reference, the extra frame shows up in the counts alone, not in `differing`.
 */
export interface Comparison {
  frames: number;
  referenceFrames: number;
  /** The frames whose pixels differ anywhere. */
  differing: number[];
  /** Pixels the own player drew in its first frame: a blank canvas would compare equal too. */
  drawnPixels: number;
}

/**
 * The box is fixed, so both canvases report the same size whatever the page's layout;
 * `willReadFrequently` suits the pixel read after every frame.
 */
function canvasDrawing(element: HTMLElement, box: PixelBox): SequenceDrawing {
  const canvas = document.createElement('canvas');
  element.append(canvas);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) throw new Error('no 2d context');
  return { context, box: () => box, remove: () => canvas.remove() };
}

/**
 * The wrapped callback keeps hold of the drawing while handing it to the player, which is how the
 * pixels can be read later. `context` is a function because the drawing exists only once the
 * player has asked for it.
 */
function played(
  create: (drawingFor: (element: HTMLElement) => SequenceDrawing) => CreatePlayer,
  doc: LottieDocument,
  box: PixelBox,
) {
  const element = document.createElement('div');
  document.body.append(element);
  let drawing: SequenceDrawing | undefined;
  const player: StagePlayer = create((view) => (drawing = canvasDrawing(view, box)))(element, doc);
  return { player, context: () => drawing!.context };
}

const loaded = (player: StagePlayer) => new Promise<void>((done) => player.whenLoaded(done));

async function compare(address: string, width: number, height: number): Promise<Comparison> {
  const source = (await (await fetch(address)).json()) as LottieDocument;
  const box = { width, height };
  const scale = pictureScale(source, box);
  const pictures = scale === null ? null : await makeScaledPictures(source, scale, BROWSER_PICTURE_TOOLS);
  // Both players get a copy built from the same scaled pictures, so a difference comes from the
  // playing and not from the scaling.
  const ours = played(pictureSequencePlayer, playableCopy(source, pictures?.pictures), box);
  const reference = played(lottieSequencePlayer, playableCopy(source, pictures?.pictures), box);
  await Promise.all([loaded(ours.player), loaded(reference.player)]);
  ours.player.resize();
  reference.player.resize();
  const differing: number[] = [];
  let drawnPixels = 0;
  for (let frame = 0; frame < ours.player.totalFrames; frame += 1) {
    // With `true`, lottie-web takes the number as a frame, not as milliseconds.
    ours.player.goToAndStop(frame, true);
    reference.player.goToAndStop(frame, true);
    const mine = ours.context().getImageData(0, 0, width, height).data;
    const theirs = reference.context().getImageData(0, 0, width, height).data;
    // Image data holds four bytes a pixel, alpha last: two pixels fill bytes 0 to 7 and are
    // counted by bytes 3 and 7.
    if (frame === 0) for (let i = 3; i < mine.length; i += 4) if (mine[i] !== 0) drawnPixels += 1;
    for (let i = 0; i < mine.length; i += 1) {
      if (mine[i] !== theirs[i]) {
        // One differing byte settles the frame, so it is listed at most once.
        differing.push(frame);
        break;
      }
    }
  }
  ours.player.destroy();
  reference.player.destroy();
  // Released only after both players, which were built from these pictures, are destroyed.
  pictures?.release();
  return {
    frames: ours.player.totalFrames,
    referenceFrames: reference.player.totalFrames,
    differing,
    drawnPixels,
  };
}

(window as unknown as { compare: typeof compare }).compare = compare;
