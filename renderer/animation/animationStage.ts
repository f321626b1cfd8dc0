// Keeps one player per animation file for as long as the globe is shown, so that a status that comes back replays
// the pictures the page already holds instead of loading, decoding and dropping them again on every change.
import type { Clock } from '../../common/time';
import { FramePacer } from './framePacer';
import {
  pictureScale,
  pictureSizeKey,
  playableCopy,
  type LottieDocument,
  type PixelBox,
  type ScaledPictures,
} from './scaledPictures';
import type { AnimationFileName } from './segments';

/** What the stage uses of a player instance. */
export interface StagePlayer {
  readonly totalFrames: number;
  goToAndStop(frame: number, isFrame: true): void;
  /** Fits the drawing to its element's size, the current frame drawn again. */
  resize(): void;
  /** Called once the instance's pictures have loaded. */
  whenLoaded(run: () => void): void;
  destroy(): void;
}

export type CreatePlayer = (element: HTMLElement, doc: LottieDocument) => StagePlayer;

export interface AnimationStageOptions {
  /** Where the players go, each in an element of its own; only the current one is shown. */
  container: HTMLElement;
  loadPlayer(): Promise<CreatePlayer>;
  /** The file's document as the module holds it: shared, never handed to a player as it is. */
  loadDocument(file: AnimationFileName): Promise<LottieDocument>;
  makePictures(doc: LottieDocument, scale: number): Promise<ScaledPictures>;
  onError(file: AnimationFileName, error: unknown): void;
  clock?: Clock;
}

interface View {
  file: AnimationFileName;
  doc: LottieDocument;
  element: HTMLElement;
  player: StagePlayer;
  /** The size its pictures were made for; see pictureSizeKey. */
  size: string;
  pictures: ScaledPictures | null;
  dropped: boolean;
}

interface Playing {
  file: AnimationFileName;
  view: View | null;
  pacer: FramePacer | null;
  frame: number;
}

export class AnimationStage {
  /** The view of each file, at the current size but while one is being made again. */
  private readonly views = new Map<AnimationFileName, View>();
  /** Every view not yet dropped, also one a newer view of its file is about to replace. */
  private readonly alive = new Set<View>();
  private playing: Playing | null = null;
  /** The one view not hidden. */
  private shown: View | null = null;
  private box: PixelBox | null = null;
  private visible = true;
  private destroyed = false;
  private createPlayer: Promise<CreatePlayer> | null = null;
  private readonly remaking = new WeakSet<View>();

  constructor(private readonly options: AnimationStageOptions) {}

  /** Plays a file from its first frame; a file played before is shown again from the pictures it holds. */
  play(file: AnimationFileName, loop: boolean, onComplete: () => void): void {
    this.playing?.pacer?.stop();
    const playing: Playing = { file, view: null, pacer: null, frame: 0 };
    this.playing = playing;
    const start = (view: View) => {
      if (this.playing !== playing || this.destroyed) return;
      playing.view = view;
      // The picture on screen stays until the new one's pictures have loaded, rather than a blank area.
      view.player.whenLoaded(() => {
        if (this.playing === playing && playing.view === view) this.show(view);
      });
      const fps = typeof view.doc.fr === 'number' ? view.doc.fr : 12;
      playing.pacer = new FramePacer({
        frames: Math.round(view.player.totalFrames),
        fps,
        loop,
        show: (frame) => {
          playing.frame = frame;
          playing.view?.player.goToAndStop(frame, true);
        },
        onComplete,
        clock: this.options.clock,
      });
      playing.pacer.setVisible(this.visible);
      if (view.size !== this.sizeFor(view.doc)) void this.remake(view);
    };
    const kept = this.views.get(file);
    if (kept !== undefined) {
      start(kept);
      return;
    }
    void this.newView(file, null)
      .then((view) => {
        if (view !== null) start(view);
      })
      .catch((error: unknown) => this.options.onError(file, error));
  }

  /** The drawing area in device pixels; a new size makes the pictures again, an empty one is ignored. */
  setBox(box: PixelBox): void {
    if (box.width <= 0 || box.height <= 0) return;
    if (this.box !== null && this.box.width === box.width && this.box.height === box.height) return;
    this.box = { width: box.width, height: box.height };
    this.playing?.view?.player.resize();
    for (const view of [...this.views.values()]) {
      if (view.size === this.sizeFor(view.doc)) continue;
      if (view === this.playing?.view) void this.remake(view);
      else this.drop(view);
    }
  }

  /** Whether the picture can be seen: a loop holds still while it can't. */
  setVisible(visible: boolean): void {
    this.visible = visible;
    this.playing?.pacer?.setVisible(visible);
  }

  destroy(): void {
    this.destroyed = true;
    this.playing?.pacer?.stop();
    this.playing = null;
    for (const view of [...this.alive]) this.drop(view);
  }

  private sizeFor(doc: LottieDocument): string {
    return pictureSizeKey(doc, pictureScale(doc, this.box));
  }

  /**
   * A hidden player for the file with pictures at the current size, kept as the file's view. Without `doc` the
   * first one is made at once with the embedded pictures, so that a file starts as soon as it is asked for.
   */
  private async newView(file: AnimationFileName, doc: LottieDocument | null): Promise<View | null> {
    this.createPlayer ??= this.options.loadPlayer();
    const [createPlayer, source] = await Promise.all([
      this.createPlayer,
      doc ?? this.options.loadDocument(file),
    ]);
    if (this.destroyed) return null;
    const scale = doc === null ? null : pictureScale(source, this.box);
    const size = pictureSizeKey(source, scale);
    const pictures = scale === null ? null : await this.options.makePictures(source, scale);
    if (this.destroyed || (doc !== null && size !== this.sizeFor(source))) {
      pictures?.release();
      return null;
    }
    const element = this.options.container.ownerDocument.createElement('div');
    element.className = 'connect-animation-view';
    element.hidden = true;
    this.options.container.append(element);
    const player = createPlayer(element, playableCopy(source, pictures?.pictures));
    const view: View = { file, doc: source, element, player, size, pictures, dropped: false };
    this.alive.add(view);
    const earlier = this.views.get(file);
    this.views.set(file, view);
    // One still on screen goes once the new one has taken its place (see remake).
    if (earlier !== undefined && earlier !== this.playing?.view && earlier !== this.shown) this.drop(earlier);
    return view;
  }

  /** Makes the view's pictures again at the current size and puts the new player in its place at the same frame. */
  private async remake(view: View): Promise<void> {
    if (this.remaking.has(view)) return;
    this.remaking.add(view);
    try {
      let next: View | null = null;
      // A size that changes while the pictures are made makes them again at the newer one.
      while (next === null && this.stale(view)) next = await this.newView(view.file, view.doc);
      if (next === null) return;
      const made = next;
      made.player.whenLoaded(() => {
        if (this.views.get(made.file) !== made) return;
        const playing = this.playing;
        if (playing?.view === view) {
          playing.view = made;
          made.player.goToAndStop(playing.frame, true);
          this.show(made);
        }
        this.drop(view);
      });
    } catch (error) {
      // The view keeps its pictures: drawn at another size, but drawn.
      this.options.onError(view.file, error);
    } finally {
      this.remaking.delete(view);
    }
  }

  private stale(view: View): boolean {
    return !this.destroyed && this.views.get(view.file) === view && view.size !== this.sizeFor(view.doc);
  }

  private show(view: View): void {
    if (this.destroyed || view.dropped) return;
    const earlier = this.shown;
    this.shown = view;
    view.element.hidden = false;
    // Made while hidden, a player has no size of its own yet; hidden, it lets go of its drawing.
    view.player.resize();
    if (earlier === null || earlier === view || earlier.dropped) return;
    if (this.views.get(earlier.file) !== earlier) {
      // A newer view of its file was made meanwhile.
      this.drop(earlier);
      return;
    }
    earlier.element.hidden = true;
    earlier.player.resize();
  }

  private drop(view: View): void {
    if (view.dropped) return;
    view.dropped = true;
    this.alive.delete(view);
    if (this.views.get(view.file) === view) this.views.delete(view.file);
    if (this.playing?.view === view) this.playing.view = null;
    if (this.shown === view) this.shown = null;
    view.player.destroy();
    view.element.remove();
    view.pictures?.release();
  }
}
