/*
 * Runs the pacer on fake timers, with a list collecting every frame it shows, so that elapsed time
 * can be checked against exact frame numbers. Each test builds its pacer through one helper and
 * gives the real timers back at its end.
 */
import { describe, expect, it, vi } from 'vitest';
import { FramePacer } from './framePacer';

function pacer(loop: boolean, frames = 4) {
  // The constructor sets its first timer at once, so the fake timers have to be in place before
  // it.
  vi.useFakeTimers();
  const shown: number[] = [];
  const onComplete = vi.fn();
  const pacer = new FramePacer({ frames, fps: 12, loop, show: (frame) => shown.push(frame), onComplete });
  return { pacer, shown, onComplete };
}

describe('FramePacer', () => {
  it('shows whole frames at the file rate and completes a file that plays once after its last frame', () => {
    const { pacer: played, shown, onComplete } = pacer(false);
    vi.advanceTimersByTime(250);
    expect(shown).toEqual([0, 1, 2, 3]);
    expect(onComplete).not.toHaveBeenCalled();
    // Hidden or not, a file that plays once runs on to its end, so the next segment follows.
    played.setVisible(false);
    vi.advanceTimersByTime(1000);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect([shown, played.running]).toEqual([[0, 1, 2, 3], false]);
    vi.useRealTimers();
  });

  it('loops, holds still on its frame while it can not be seen, and goes on from there', () => {
    const { pacer: looped, shown, onComplete } = pacer(true, 3);
    // Steps fall at about 83, 167, 250 and 333 ms.
    vi.advanceTimersByTime(334);
    expect(shown).toEqual([0, 1, 2, 0, 1]);
    looped.setVisible(false);
    vi.advanceTimersByTime(10_000);
    expect([shown.length, looped.running]).toEqual([5, false]);
    looped.setVisible(true);
    // Showing again starts a whole frame time anew, about 83.3 ms.
    vi.advanceTimersByTime(84);
    expect(shown.slice(5)).toEqual([2]);
    looped.stop();
    vi.advanceTimersByTime(1000);
    expect(shown).toHaveLength(6);
    expect(onComplete).not.toHaveBeenCalled();
    vi.useRealTimers();
  });
});
