// Steps an animation one whole frame at a time at the file's own frame rate, rather than redrawing at the
// screen's rate. A looping file holds still on its current frame while it can't be seen; a file that plays
// once runs to its end regardless, so the segment that follows it is reached as before.

import { systemClock, type Clock, type TimerHandle } from '../../common/time';

export interface FramePacerOptions {
  /** Frames in the file; the pacer shows 0 to frames - 1. */
  frames: number;
  /** The file's own frame rate. */
  fps: number;
  loop: boolean;
  show: (frame: number) => void;
  /** Called once after the last frame of a file that plays once has been shown for its time. */
  onComplete: () => void;
  clock?: Clock;
}

export class FramePacer {
  private frame = 0;
  private timer: TimerHandle | null = null;
  private visible = true;
  private ended = false;
  private stopped = false;
  private readonly clock: Clock;
  private readonly frameMs: number;

  constructor(private readonly options: FramePacerOptions) {
    this.clock = options.clock ?? systemClock;
    this.frameMs = 1000 / (options.fps > 0 ? options.fps : 12);
    options.show(0);
    this.schedule();
  }

  /** Whether the picture can be seen: in view and the window not hidden. */
  setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    if (this.options.loop) {
      if (visible) this.schedule();
      else this.cancel();
    }
  }

  /** Whether a timer is set: false while a loop holds still or once the file has ended. */
  get running(): boolean {
    return this.timer !== null;
  }

  stop(): void {
    this.stopped = true;
    this.cancel();
  }

  private schedule(): void {
    if (this.stopped || this.ended || this.timer !== null) return;
    if (this.options.loop && !this.visible) return;
    this.timer = this.clock.schedule(() => this.step(), this.frameMs);
  }

  private cancel(): void {
    if (this.timer === null) return;
    this.clock.cancel(this.timer);
    this.timer = null;
  }

  private step(): void {
    this.timer = null;
    const last = Math.max(0, this.options.frames - 1);
    if (this.frame >= last) {
      if (!this.options.loop) {
        this.ended = true;
        this.options.onComplete();
        return;
      }
      this.frame = 0;
    } else {
      this.frame += 1;
    }
    this.options.show(this.frame);
    this.schedule();
  }
}
