// The seam between ConnectAnimation and the Lottie player, so that tests can put a scripted player in its place.
import { createContext, useEffect, useRef, type ReactNode } from 'react';
import { FramePacer } from './framePacer';
import { loadAnimationData } from './loadAnimationData';
import type { AnimationFileName } from './segments';

export interface AnimationPlayerProps {
  file: AnimationFileName;
  loop: boolean;
  /** Called when a file that plays once has shown its last frame. */
  onComplete: () => void;
}

/** Draws the player for a file; a function rather than a component type, so tests can hand in their own. */
export type AnimationPlayer = (props: AnimationPlayerProps) => ReactNode;

/**
 * Plays one file with lottie-web, always forwards from its first frame; a new file or loop flag starts afresh.
 * Frames are stepped at the file's own rate, and a loop holds still while it is out of view or the window is
 * hidden, so the picture costs nothing at rest.
 */
export function LottieAnimationPlayer({ file, loop, onComplete }: AnimationPlayerProps): ReactNode {
  const container = useRef<HTMLDivElement>(null);
  const completed = useRef(onComplete);
  useEffect(() => {
    completed.current = onComplete;
  });

  useEffect(() => {
    let cancelled = false;
    let destroy: (() => void) | undefined;
    void Promise.all([import('lottie-web/build/player/lottie_light'), loadAnimationData(file)])
      .then(([{ default: lottie }, animationData]) => {
        const element = container.current;
        if (cancelled || !element) return;
        const item = lottie.loadAnimation({
          container: element,
          renderer: 'svg',
          loop,
          autoplay: false,
          animationData,
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
        });
        const fps = (animationData as { fr?: unknown }).fr;
        const pacer = new FramePacer({
          frames: Math.round(item.totalFrames),
          fps: typeof fps === 'number' ? fps : 12,
          loop,
          show: (frame) => item.goToAndStop(frame, true),
          onComplete: () => completed.current(),
        });
        let inView = true;
        const follow = () => pacer.setVisible(inView && document.visibilityState !== 'hidden');
        const watcher =
          typeof IntersectionObserver === 'undefined'
            ? null
            : new IntersectionObserver((entries) => {
                inView = entries.some((entry) => entry.isIntersecting);
                follow();
              });
        watcher?.observe(element);
        document.addEventListener('visibilitychange', follow);
        follow();
        destroy = () => {
          pacer.stop();
          watcher?.disconnect();
          document.removeEventListener('visibilitychange', follow);
          item.destroy();
        };
      })
      .catch((error: unknown) => {
        // The picture area stays empty; the status is still shown by the connect button.
        console.error(`Animation ${file} could not be played`, error);
      });
    return () => {
      cancelled = true;
      destroy?.();
    };
  }, [file, loop]);

  return (
    <div ref={container} className="connect-animation-player" data-animation={file} aria-hidden="true" />
  );
}

export const AnimationPlayerContext = createContext<AnimationPlayer>((props) => (
  <LottieAnimationPlayer {...props} />
));
