/*
 * Tests the globe's animation at two levels. The tables are checked as plain functions: which file
 * a state plays, which state a status change leads to and what follows a finished file. Then
 * ConnectAnimation is rendered with a scripted player that draws nothing and records the props it
 * is given. The play helper feeds it statuses and completions in turn, and the tests compare the
 * sequence of files that results.
 */
import { act } from '@testing-library/react';
import { useEffect, useState, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { ConnectionStatus } from '../../common/connection';
import { renderWithContexts } from '../testing/renderWithContexts';
import { AnimationPlayerContext, type AnimationPlayerProps } from './AnimationPlayer';
import { ConnectAnimation } from './ConnectAnimation';
import { AnimationSegment, fileForState, stateAfterCompletion, stateForStatus } from './segments';

const S = ConnectionStatus;
const { loopStart, halfSphere, loopMiddle, fullSphere, loopFinal } = AnimationSegment;

describe('animation tables', () => {
  // The loops have one file whatever the direction, while the half and full sphere have a separate
  // Reverse file for -1. Only the loop segments carry the loop flag.
  it.each([
    [loopStart, 1, 'LoopStartAnimation', true],
    [loopStart, -1, 'LoopStartAnimation', true],
    [halfSphere, 1, 'HalfSphereAnimation', false],
    [halfSphere, -1, 'HalfSphereReverseAnimation', false],
    [loopMiddle, -1, 'LoopMiddleAnimation', true],
    [fullSphere, 1, 'FullSphereAnimation', false],
    [fullSphere, -1, 'FullSphereReverseAnimation', false],
    [loopFinal, 1, 'LoopFinalAnimation', true],
  ] as const)('segment %i direction %i plays %s (loop %s)', (animation, direction, file, loop) => {
    expect(fileForState({ animation, direction })).toEqual({ file, loop });
  });

  // Each row gives the new status first and the previous one second. A null result means the
  // current segment goes on, as when DISCONNECTING follows RECONNECTING and the sphere is already
  // being undone.
  it.each([
    [S.DISCONNECTED, S.CONNECTED, { animation: halfSphere, direction: -1 }],
    [S.RECONNECTING, S.CONNECTED, { animation: fullSphere, direction: -1 }],
    [S.DISCONNECTING, S.CONNECTED, { animation: fullSphere, direction: -1 }],
    [S.DISCONNECTING, S.RECONNECTING, null],
    [S.CONNECTING, S.DISCONNECTED, { animation: halfSphere, direction: 1 }],
    [S.CONNECTED, S.CONNECTING, { animation: fullSphere, direction: 1 }],
  ])('status %s after %s leads to %j', (status, previous, state) => {
    expect(stateForStatus(status, previous)).toEqual(state);
  });

  // A sphere that has formed or dissolved leads into the loop that fits what is left on screen:
  // the full sphere played backwards ends in the middle loop, the half sphere played backwards in
  // the start loop. Loops lead nowhere.
  it.each([
    [halfSphere, 1, { animation: loopMiddle, direction: 1 }],
    [halfSphere, -1, { animation: loopStart, direction: 1 }],
    [fullSphere, 1, { animation: loopFinal, direction: 1 }],
    [fullSphere, -1, { animation: loopMiddle, direction: -1 }],
    [loopStart, 1, null],
    [loopMiddle, -1, null],
    [loopFinal, 1, null],
  ] as const)('completing segment %i direction %i leads to %j', (animation, direction, next) => {
    expect(stateAfterCompletion({ animation, direction })).toEqual(next);
  });
});

/**
 * A step is either a new status or the player's report that the current file has shown its last
 * frame.
 */
type Step = ConnectionStatus | 'complete';

/**
 * Keeps its children unmounted until the gate's open event, so that a status can be set before
 * ConnectAnimation exists. The listener is added in an effect, so an event sent before the first
 * render has committed would be lost.
 */
function Gate({ gate, children }: { gate: EventTarget; children: ReactNode }) {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const show = () => setOpen(true);
    gate.addEventListener('open', show);
    return () => gate.removeEventListener('open', show);
  }, [gate]);
  return open ? children : null;
}

/**
 * Mounts the globe with the initial status already set, runs the steps in order and returns the
 * files shown, without repeats in a row, along with the latest props.
 */
async function play(initial: ConnectionStatus, steps: Step[]) {
  const shown: AnimationPlayerProps[] = [];
  const player = (props: AnimationPlayerProps) => {
    // A rerender with the same file and loop flag replaces the last entry instead of adding one.
    // That keeps the newest onComplete at hand: an older callback belongs to an earlier state, and
    // ConnectAnimation ignores it.
    if (shown.at(-1)?.file !== props.file || shown.at(-1)?.loop !== props.loop) shown.push(props);
    else shown[shown.length - 1] = props;
    return null;
  };
  const gate = new EventTarget();
  const page = await renderWithContexts(
    <Gate gate={gate}>
      <AnimationPlayerContext.Provider value={player}>
        <ConnectAnimation />
      </AnimationPlayerContext.Provider>
    </Gate>,
  );
  // The status is set before the component is created, as when the home tab is drawn later.
  act(() => page.probe.connection.handlersConnection.setConnectingStatusHandler(initial));
  act(() => {
    gate.dispatchEvent(new Event('open'));
  });
  // Each step gets its own act, so its render and effects are finished before the next one. In a
  // shared act, two statuses could reach the component as a single change.
  for (const step of steps) {
    act(() => {
      if (step === 'complete') shown.at(-1)!.onComplete();
      else page.probe.connection.handlersConnection.setConnectingStatusHandler(step);
    });
  }
  return { files: shown.map((props) => props.file), current: shown.at(-1)! };
}

describe('ConnectAnimation', () => {
  // Each row holds a title, the initial status, the steps and the files expected. In the
  // reconnecting row, RECONNECTING starts the reversed full sphere, DISCONNECTING changes nothing,
  // the completion moves on to the middle loop and DISCONNECTED starts the reversed half sphere:
  // five files from five steps and the first display.
  it.each<[string, ConnectionStatus, Step[], string[]]>([
    [
      'first display while disconnected',
      S.DISCONNECTED,
      ['complete'],
      ['HalfSphereReverseAnimation', 'LoopStartAnimation'],
    ],
    [
      'first display while connected',
      S.CONNECTED,
      ['complete'],
      ['FullSphereAnimation', 'LoopFinalAnimation'],
    ],
    [
      'a whole connect',
      S.DISCONNECTED,
      ['complete', S.CONNECTING, 'complete', S.CONNECTED, 'complete'],
      [
        'HalfSphereReverseAnimation',
        'LoopStartAnimation',
        'HalfSphereAnimation',
        'LoopMiddleAnimation',
        'FullSphereAnimation',
        'LoopFinalAnimation',
      ],
    ],
    [
      'reconnecting then disconnecting changes nothing until disconnected',
      S.CONNECTED,
      ['complete', S.RECONNECTING, S.DISCONNECTING, 'complete', S.DISCONNECTED],
      [
        'FullSphereAnimation',
        'LoopFinalAnimation',
        'FullSphereReverseAnimation',
        'LoopMiddleAnimation',
        'HalfSphereReverseAnimation',
      ],
    ],
    [
      'connected while the half sphere still forms skips the middle loop',
      S.DISCONNECTED,
      [S.CONNECTING, S.CONNECTED],
      ['HalfSphereReverseAnimation', 'HalfSphereAnimation', 'FullSphereAnimation'],
    ],
    [
      'a looping file never completes',
      S.DISCONNECTED,
      ['complete', 'complete'],
      ['HalfSphereReverseAnimation', 'LoopStartAnimation'],
    ],
  ])('%s', async (_name, initial, steps, files) => {
    expect((await play(initial, steps)).files).toEqual(files);
  });

  it('does not restart the current file when the same status is reported again', async () => {
    // There is no completion between the two reports, so the half sphere is still forming when the
    // second one arrives.
    const run = await play(S.DISCONNECTED, [S.CONNECTING, S.CONNECTING]);
    expect(run.files).toEqual(['HalfSphereReverseAnimation', 'HalfSphereAnimation']);
    expect(run.current).toMatchObject({ file: 'HalfSphereAnimation', loop: false });
  });
});
