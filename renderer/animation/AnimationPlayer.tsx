// The seam between ConnectAnimation and the Lottie player, so that tests can put a scripted player in its place.
import { createContext, useEffect, useRef, type ReactNode } from 'react';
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

/** Plays one file with lottie-web, always forwards from its first frame; a new file or loop flag starts afresh. */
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
        if (cancelled || !container.current) return;
        const item = lottie.loadAnimation({
          container: container.current,
          renderer: 'svg',
          loop,
          autoplay: true,
          animationData,
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
        });
        item.addEventListener('complete', () => completed.current());
        destroy = () => item.destroy();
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
