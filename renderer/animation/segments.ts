// The globe animation's segments, its seven files and the rules that move between them.
import { ConnectionStatus } from '../../common/connection';
import { assertNever } from '../../common/exhaustive';

export enum AnimationSegment {
  loopStart = 0,
  halfSphere = 1,
  loopMiddle = 2,
  fullSphere = 3,
  loopFinal = 4,
}

export type AnimationDirection = 1 | -1;

export type AnimationFileName =
  | 'LoopStartAnimation'
  | 'HalfSphereAnimation'
  | 'HalfSphereReverseAnimation'
  | 'LoopMiddleAnimation'
  | 'FullSphereAnimation'
  | 'FullSphereReverseAnimation'
  | 'LoopFinalAnimation';

export interface AnimationFileSpec {
  name: AnimationFileName;
  /** File name under assets/animations/. */
  fileName: string;
  segment: AnimationSegment;
  /** Marker text: the segment's name. */
  marker: keyof typeof AnimationSegment;
  /** First frame shown and the exclusive out frame, in master-animation frames. */
  inFrame: number;
  outFrame: number;
  /** Master frames whose pictures the file holds, in the order they are laid out. */
  firstPicture: number;
  pictureCount: number;
  backward: boolean;
  loop: boolean;
}

export const ANIMATION_WIDTH = 402;
export const ANIMATION_HEIGHT = 402;
export const ANIMATION_FRAME_RATE = 12;
export const LOTTIE_VERSION = '5.9.6';

export const ANIMATION_FILES: Readonly<Record<AnimationFileName, AnimationFileSpec>> = {
  LoopStartAnimation: {
    name: 'LoopStartAnimation',
    fileName: 'loop-start.json',
    segment: AnimationSegment.loopStart,
    marker: 'loopStart',
    inFrame: 16,
    outFrame: 54,
    firstPicture: 16,
    pictureCount: 38,
    backward: false,
    loop: true,
  },
  HalfSphereAnimation: {
    name: 'HalfSphereAnimation',
    fileName: 'half-sphere.json',
    segment: AnimationSegment.halfSphere,
    marker: 'halfSphere',
    inFrame: 60,
    outFrame: 76,
    firstPicture: 60,
    pictureCount: 16,
    backward: false,
    loop: false,
  },
  HalfSphereReverseAnimation: {
    name: 'HalfSphereReverseAnimation',
    fileName: 'half-sphere-reverse.json',
    segment: AnimationSegment.halfSphere,
    marker: 'halfSphere',
    inFrame: 60,
    outFrame: 76,
    firstPicture: 60,
    pictureCount: 16,
    backward: true,
    loop: false,
  },
  LoopMiddleAnimation: {
    name: 'LoopMiddleAnimation',
    fileName: 'loop-middle.json',
    segment: AnimationSegment.loopMiddle,
    marker: 'loopMiddle',
    inFrame: 96,
    outFrame: 133,
    firstPicture: 96,
    pictureCount: 37,
    backward: false,
    loop: true,
  },
  // Holds the pictures of frames 170 to 210 but starts at 171, so its first picture is never shown.
  FullSphereAnimation: {
    name: 'FullSphereAnimation',
    fileName: 'full-sphere.json',
    segment: AnimationSegment.fullSphere,
    marker: 'fullSphere',
    inFrame: 171,
    outFrame: 211,
    firstPicture: 170,
    pictureCount: 41,
    backward: false,
    loop: false,
  },
  FullSphereReverseAnimation: {
    name: 'FullSphereReverseAnimation',
    fileName: 'full-sphere-reverse.json',
    segment: AnimationSegment.fullSphere,
    marker: 'fullSphere',
    inFrame: 170,
    outFrame: 211,
    firstPicture: 170,
    pictureCount: 41,
    backward: true,
    loop: false,
  },
  LoopFinalAnimation: {
    name: 'LoopFinalAnimation',
    fileName: 'loop-final.json',
    segment: AnimationSegment.loopFinal,
    marker: 'loopFinal',
    inFrame: 216,
    outFrame: 241,
    firstPicture: 216,
    pictureCount: 25,
    backward: false,
    loop: true,
  },
};

/** Master frames of a file's pictures in layout order: the picture laid at the file's i-th slot. */
export function pictureFrames(spec: AnimationFileSpec): number[] {
  const frames = Array.from({ length: spec.pictureCount }, (_, i) => spec.firstPicture + i);
  return spec.backward ? frames.reverse() : frames;
}

export interface AnimationState {
  animation: AnimationSegment;
  direction: AnimationDirection;
}

export const INITIAL_ANIMATION_STATE: AnimationState = {
  animation: AnimationSegment.loopStart,
  direction: 1,
};

/** The file and loop flag of a state; a backward direction only picks the backward file. */
export function fileForState(state: AnimationState): { file: AnimationFileName; loop: boolean } {
  switch (state.animation) {
    case AnimationSegment.loopStart:
      return { file: 'LoopStartAnimation', loop: true };
    case AnimationSegment.halfSphere:
      return {
        file: state.direction === 1 ? 'HalfSphereAnimation' : 'HalfSphereReverseAnimation',
        loop: false,
      };
    case AnimationSegment.loopMiddle:
      return { file: 'LoopMiddleAnimation', loop: true };
    case AnimationSegment.fullSphere:
      return {
        file: state.direction === 1 ? 'FullSphereAnimation' : 'FullSphereReverseAnimation',
        loop: false,
      };
    case AnimationSegment.loopFinal:
      return { file: 'LoopFinalAnimation', loop: true };
    default:
      return assertNever(state.animation, 'animation segment');
  }
}

/** The state a status leads to; null leaves the state as it is. */
export function stateForStatus(status: ConnectionStatus, previous: ConnectionStatus): AnimationState | null {
  switch (status) {
    case ConnectionStatus.DISCONNECTED:
      return { animation: AnimationSegment.halfSphere, direction: -1 };
    case ConnectionStatus.RECONNECTING:
      return { animation: AnimationSegment.fullSphere, direction: -1 };
    case ConnectionStatus.DISCONNECTING:
      // A disconnect during a reconnect is already playing the full sphere backwards.
      return previous === ConnectionStatus.RECONNECTING
        ? null
        : { animation: AnimationSegment.fullSphere, direction: -1 };
    case ConnectionStatus.CONNECTING:
      return { animation: AnimationSegment.halfSphere, direction: 1 };
    case ConnectionStatus.CONNECTED:
      return { animation: AnimationSegment.fullSphere, direction: 1 };
    default:
      return assertNever(status, 'connection status');
  }
}

/** The state after a file that plays once has finished; null for looping states, which never finish. */
export function stateAfterCompletion(state: AnimationState): AnimationState | null {
  switch (state.animation) {
    case AnimationSegment.halfSphere:
      return state.direction === 1
        ? { animation: AnimationSegment.loopMiddle, direction: 1 }
        : { animation: AnimationSegment.loopStart, direction: 1 };
    case AnimationSegment.fullSphere:
      return state.direction === 1
        ? { animation: AnimationSegment.loopFinal, direction: 1 }
        : { animation: AnimationSegment.loopMiddle, direction: -1 };
    case AnimationSegment.loopStart:
    case AnimationSegment.loopMiddle:
    case AnimationSegment.loopFinal:
      return null;
    default:
      return assertNever(state.animation, 'animation segment');
  }
}
