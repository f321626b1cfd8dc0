// lottie-web's canvas player behind the stage's player interface, drawing on a given 2D context: the reference
// the globe's own player is compared with, frame for frame and in cost. Not part of the page.
import lottie from 'lottie-web/build/player/lottie_light_canvas';
import type { CreatePlayer } from '../animation/animationStage';
import type { SequenceDrawing } from '../animation/pictureSequence';

export function lottieSequencePlayer(drawingFor: (element: HTMLElement) => SequenceDrawing): CreatePlayer {
  return (element, doc) => {
    const drawing = drawingFor(element);
    // Given a context, the player draws on it rather than making a canvas in a container; its typings ask for
    // a container all the same. Sized in device pixels by resize below.
    const item = lottie.loadAnimation({
      renderer: 'canvas',
      loop: false,
      autoplay: false,
      animationData: doc,
      rendererSettings: {
        preserveAspectRatio: 'xMidYMid meet',
        clearCanvas: true,
        context: drawing.context,
        dpr: 1,
      },
    } as Parameters<typeof lottie.loadAnimation>[0]);
    // The player reports its pictures loaded only where it has pictures to load.
    let loaded = !(doc.assets ?? []).some((asset) => typeof asset.p === 'string' && !('layers' in asset));
    const waiting: (() => void)[] = [];
    item.addEventListener('loaded_images', () => {
      loaded = true;
      for (const run of waiting.splice(0)) run();
    });
    return {
      get totalFrames() {
        return item.totalFrames;
      },
      goToAndStop: (frame) => item.goToAndStop(frame, true),
      resize: () => {
        const { width, height } = drawing.box();
        item.resize(width, height);
      },
      whenLoaded: (run) => {
        if (loaded) run();
        else waiting.push(run);
      },
      destroy: () => {
        item.destroy();
        drawing.remove();
      },
    };
  };
}
