// In Chromium, for the player bench: one player (the globe's own, or lottie-web's) on an offscreen canvas as the
// page draws it, stepping a looping file at its 12 frames a second; and the main-thread time of a frame.
import { pictureSequencePlayer, type SequenceDrawing } from '../renderer/animation/pictureSequence';
import type { StagePlayer } from '../renderer/animation/animationStage';
import {
  BROWSER_PICTURE_TOOLS,
  makeScaledPictures,
  pictureScale,
  playableCopy,
  type LottieDocument,
} from '../renderer/animation/scaledPictures';
import { lottieSequencePlayer } from '../renderer/testing/lottiePlayer';

const BOX = { width: 300, height: 300 };

function offscreen(element: HTMLElement): SequenceDrawing {
  const canvas = document.createElement('canvas');
  canvas.style.width = `${BOX.width}px`;
  canvas.style.height = `${BOX.height}px`;
  element.append(canvas);
  const context = canvas.transferControlToOffscreen().getContext('2d');
  if (context === null) throw new Error('no 2d context');
  return {
    context: context as unknown as CanvasRenderingContext2D,
    box: () => BOX,
    remove: () => canvas.remove(),
  };
}

async function player(kind: 'own' | 'lottie', address: string): Promise<StagePlayer> {
  const source = (await (await fetch(address)).json()) as LottieDocument;
  const scale = pictureScale(source, BOX);
  const pictures = scale === null ? null : await makeScaledPictures(source, scale, BROWSER_PICTURE_TOOLS);
  const create = (kind === 'own' ? pictureSequencePlayer : lottieSequencePlayer)(offscreen);
  const element = document.createElement('div');
  document.body.append(element);
  const made = create(element, playableCopy(source, pictures?.pictures));
  await new Promise<void>((done) => made.whenLoaded(done));
  made.resize();
  return made;
}

/** Plays the file in a loop at 12 frames a second until the page ends. */
async function play(kind: 'own' | 'lottie', address: string): Promise<void> {
  const made = await player(kind, address);
  let frame = 0;
  setInterval(() => {
    frame = (frame + 1) % made.totalFrames;
    made.goToAndStop(frame, true);
  }, 1000 / 12);
}

/** The main-thread time of `count` frames drawn one after another, in milliseconds. */
async function framesTime(kind: 'own' | 'lottie', address: string, count: number): Promise<number> {
  const made = await player(kind, address);
  const start = performance.now();
  for (let i = 0; i < count; i += 1) made.goToAndStop(i % made.totalFrames, true);
  const spent = performance.now() - start;
  made.destroy();
  return spent;
}

Object.assign(window, { play, framesTime });
