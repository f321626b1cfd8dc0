// The animation files are large; each is its own chunk, fetched the first time the home tab plays it.
import type { AnimationFileName } from './segments';

const loaders: Readonly<Record<AnimationFileName, () => Promise<{ default: unknown }>>> = {
  LoopStartAnimation: () => import('../../assets/animations/loop-start.json'),
  HalfSphereAnimation: () => import('../../assets/animations/half-sphere.json'),
  HalfSphereReverseAnimation: () => import('../../assets/animations/half-sphere-reverse.json'),
  LoopMiddleAnimation: () => import('../../assets/animations/loop-middle.json'),
  FullSphereAnimation: () => import('../../assets/animations/full-sphere.json'),
  FullSphereReverseAnimation: () => import('../../assets/animations/full-sphere-reverse.json'),
  LoopFinalAnimation: () => import('../../assets/animations/loop-final.json'),
};

/**
 * The Lottie document of a file as its module holds it, shared by every caller: the player marks the data it is
 * given as processed, so it is handed a copy (see playableCopy), never this.
 */
export async function loadAnimationData(file: AnimationFileName): Promise<object> {
  const module = await loaders[file]();
  return module.default as object;
}
