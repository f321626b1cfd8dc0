// The seam between ConnectAnimation and the globe's player, so that tests can put a scripted player in its place.
import { createContext, useEffect, useRef, type ReactNode } from 'react';
import { systemClock, type TimerHandle } from '../../common/time';
import { AnimationStage, type CreatePlayer } from './animationStage';
import { loadAnimationData } from './loadAnimationData';
import { pictureSequencePlayer, type SequenceDrawing } from './pictureSequence';
import {
  BROWSER_PICTURE_TOOLS,
  makeScaledPictures,
  type LottieDocument,
  type PixelBox,
} from './scaledPictures';
import type { AnimationFileName } from './segments';

export interface AnimationPlayerProps {
  file: AnimationFileName;
  loop: boolean;
  /** Called when a file that plays once has shown its last frame. */
  onComplete: () => void;
  /** Set while the screen under the picture is still loading: its first file waits until it has loaded. */
  held?: boolean;
}

/** Draws the player for a file; a function rather than a component type, so tests can hand in their own. */
export type AnimationPlayer = (props: AnimationPlayerProps) => ReactNode;

/** The drawing area of an observed element in device pixels. */
function deviceBox(entry: ResizeObserverEntry): PixelBox {
  const device = entry.devicePixelContentBoxSize?.[0];
  if (device !== undefined) return { width: device.inlineSize, height: device.blockSize };
  const ratio = window.devicePixelRatio || 1;
  return {
    width: Math.round(entry.contentRect.width * ratio),
    height: Math.round(entry.contentRect.height * ratio),
  };
}

/**
 * The drawing of a player: a canvas of the view whose frames are drawn through its offscreen side where the
 * canvas can be handed off, so that a new frame goes straight to the compositor without the page's own paint.
 */
function viewDrawing(element: HTMLElement): SequenceDrawing {
  const canvas = element.ownerDocument.createElement('canvas');
  canvas.className = 'connect-animation-view__canvas';
  element.append(canvas);
  // A canvas handed off has no context of its own any more: the offscreen side's is the one.
  const context =
    typeof canvas.transferControlToOffscreen === 'function'
      ? canvas.transferControlToOffscreen().getContext('2d')
      : canvas.getContext('2d');
  if (context === null) {
    canvas.remove();
    throw new Error('no 2d context to draw the picture on');
  }
  return {
    // The player draws on either kind of 2D context alike.
    context: context as unknown as CanvasRenderingContext2D,
    box: () => {
      const ratio = window.devicePixelRatio || 1;
      return {
        width: Math.round(element.clientWidth * ratio),
        height: Math.round(element.clientHeight * ratio),
      };
    },
    remove: () => canvas.remove(),
  };
}

const loadSequencePlayer = (): Promise<CreatePlayer> => Promise.resolve(pictureSequencePlayer(viewDrawing));

/**
 * Plays each file as its picture sequence, always forwards from its first frame; a new file or loop flag starts afresh.
 * Frames are stepped at the file's own rate, and a loop holds still while it is out of view or the window is
 * hidden, so the picture costs nothing at rest. Each file's player is kept while the globe is shown, with its
 * pictures made at the size they are drawn at (see AnimationStage).
 */
export function SequenceAnimationPlayer({
  file,
  loop,
  onComplete,
  held = false,
}: AnimationPlayerProps): ReactNode {
  const container = useRef<HTMLDivElement>(null);
  const stage = useRef<AnimationStage | null>(null);
  const completed = useRef(onComplete);
  useEffect(() => {
    completed.current = onComplete;
  });

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const played = new AnimationStage({
      container: element,
      loadPlayer: loadSequencePlayer,
      loadDocument: async (name) => (await loadAnimationData(name)) as LottieDocument,
      makePictures: (doc, scale) => makeScaledPictures(doc, scale, BROWSER_PICTURE_TOOLS),
      onError: (name, error) => {
        // The picture area keeps what it shows; the status is still shown by the connect button.
        console.error(`Animation ${name} could not be played`, error);
      },
    });
    stage.current = played;
    let inView = true;
    const follow = () => played.setVisible(inView && document.visibilityState !== 'hidden');
    const watcher =
      typeof IntersectionObserver === 'undefined'
        ? null
        : new IntersectionObserver((entries) => {
            inView = entries.some((entry) => entry.isIntersecting);
            follow();
          });
    watcher?.observe(element);
    const sizer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            for (const entry of entries) played.setBox(deviceBox(entry));
          });
    try {
      sizer?.observe(element, { box: 'device-pixel-content-box' });
    } catch {
      sizer?.observe(element);
    }
    document.addEventListener('visibilitychange', follow);
    follow();
    return () => {
      watcher?.disconnect();
      sizer?.disconnect();
      document.removeEventListener('visibilitychange', follow);
      played.destroy();
      stage.current = null;
    };
  }, []);

  // The first screen is loaded and painted before the globe's player loads and makes its pictures: the first
  // file starts after the frame that follows the load. Later files start at once.
  const painted = useRef(false);
  useEffect(() => {
    const start = () => stage.current?.play(file, loop, () => completed.current());
    if (painted.current) {
      start();
      return undefined;
    }
    if (held) return undefined;
    let later: TimerHandle | undefined;
    const frame = requestAnimationFrame(() => {
      later = systemClock.schedule(() => {
        painted.current = true;
        start();
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      systemClock.cancel(later);
    };
  }, [file, loop, held]);

  return (
    <div ref={container} className="connect-animation-player" data-animation={file} aria-hidden="true" />
  );
}

export const AnimationPlayerContext = createContext<AnimationPlayer>((props) => (
  <SequenceAnimationPlayer {...props} />
));
