/*
 * Tests AnimationStage with fake players, fake picture making and fake timers, so that each frame
 * and each finished load happens when a test says so. A stage asks for a document and a player,
 * starts with the embedded pictures and requests scaled ones when the drawing area is smaller than
 * the document. Setup records every player and picture request in order of creation, and the tests
 * address them by index. They check which frames were shown, which element is visible and what has
 * been destroyed or released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimationStage, type StagePlayer } from './animationStage';
import type { LottieDocument, ScaledPictures } from './scaledPictures';
import type { AnimationFileName } from './segments';

/**
 * The length of one frame at the 12 frames per second that documentOf sets; advancing the timers
 * by it steps a player once.
 */
const FRAME_MS = 1000 / 12;

/**
 * A document with one embedded picture per frame. Its name is the file's name, by which the fakes
 * and the expectations tell players apart.
 */
function documentOf(file: AnimationFileName, frames: number): LottieDocument {
  return {
    nm: file,
    w: 402,
    h: 402,
    fr: 12,
    op: frames,
    assets: Array.from({ length: frames }, (_, i) => ({
      id: `f${i}`,
      w: 402,
      h: 402,
      e: 1,
      p: `data:image/png;base64,${file}${i}`,
    })),
    layers: [{ ind: 1 }],
  };
}

interface FakePlayer extends StagePlayer {
  doc: LottieDocument;
  element: HTMLElement;
  /**
   * The frames the stage asked for, in order, including those drawn while the element was hidden.
   */
  shown: number[];
  fitted: boolean[];
  destroyed: boolean;
  /**
   * Lets the test say that this player's pictures have loaded.
   */
  load(): void;
}

/**
 * One call of makePictures, left pending until the test resolves or fails it; released turns true
 * once the stage gives the pictures back.
 */
interface PictureRequest {
  doc: LottieDocument;
  scale: number;
  released: boolean;
  resolve(): void;
  fail(error: Error): void;
}

/**
 * Builds a stage whose collaborators are all fakes. Files named in slow have embedded pictures
 * that do not load until the test calls load on their player.
 */
function setup(slow: readonly AnimationFileName[] = []) {
  const container = document.createElement('div');
  document.body.append(container);
  const players: FakePlayer[] = [];
  const pictures: PictureRequest[] = [];
  const errors: unknown[] = [];
  const stage = new AnimationStage({
    container,
    loadPlayer: () =>
      Promise.resolve((element, doc) => {
        // Callbacks that came before the pictures were loaded.
        const waiting: (() => void)[] = [];
        // The embedded pictures load at once here; made ones when a test says so.
        let loaded =
          !(doc.assets?.[0]?.p as string).startsWith('blob:') && !slow.includes(doc.nm as AnimationFileName);
        const player: FakePlayer = {
          doc,
          element,
          shown: [],
          fitted: [],
          destroyed: false,
          totalFrames: doc.op as number,
          goToAndStop: (frame) => player.shown.push(frame),
          // Whether the player was shown each time it was fitted to its element.
          resize: () => player.fitted.push(!element.hidden),
          // Runs the callback at once when the pictures are there, otherwise keeps it for load.
          whenLoaded: (run) => (loaded ? run() : waiting.push(run)),
          load: () => {
            loaded = true;
            // splice(0) empties the queue while handing it over, so a second load does not run a
            // callback twice.
            for (const run of waiting.splice(0)) run();
          },
          destroy: () => {
            player.destroyed = true;
          },
        };
        players.push(player);
        return player;
      }),
    loadDocument: (file) => Promise.resolve(documentOf(file, 4)),
    makePictures: (doc, scale) =>
      new Promise<ScaledPictures>((resolve, reject) => {
        const request: PictureRequest = {
          doc,
          scale,
          released: false,
          // The address of each made picture carries the file and the scale, so a test can see
          // from a player's document which set it draws.
          resolve: () =>
            resolve({
              pictures: new Map(
                (doc.assets ?? []).map((asset) => [
                  asset.id as string,
                  { url: `blob:${doc.nm as string}@${scale}/${asset.id as string}`, width: 1, height: 1 },
                ]),
              ),
              release: () => {
                request.released = true;
              },
            }),
          fail: reject,
        };
        pictures.push(request);
      }),
    onError: (_file, error) => errors.push(error),
  });
  // Advancing by zero lets pending promises finish without moving the clock, so no frame goes by
  // while a player or its pictures are being loaded.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  // Cuts the first picture's address at its first slash: an embedded one gives "data:image", a
  // made one "blob:", the file and its scale.
  const pictureOf = (player: FakePlayer) => (player.doc.assets?.[0]?.p as string).split('/')[0];
  // A destroyed player's element may be gone from the page without being hidden, so being
  // connected counts too.
  const visible = () => players.filter((player) => !player.element.hidden && player.element.isConnected);
  return { stage, container, players, pictures, errors, settle, pictureOf, visible };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Removes the containers that setup added to the body, as most tests leave their stage in place.
  document.body.textContent = '';
});

describe('AnimationStage', () => {
  it('plays a file again from its first frame on the player it already has, showing one player at a time', async () => {
    const { stage, players, settle, visible } = setup();
    const complete = vi.fn();
    stage.play('LoopStartAnimation', true, complete);
    await settle();
    vi.advanceTimersByTime(FRAME_MS * 2);
    stage.play('HalfSphereAnimation', false, complete);
    await settle();
    expect(visible().map((player) => player.doc.nm)).toEqual(['HalfSphereAnimation']);
    // Shown, a player is fitted to the picture area; hidden, to nothing, so that it holds no drawing.
    expect(players.map((player) => player.fitted)).toEqual([[true, false], [true]]);
    stage.play('LoopStartAnimation', true, complete);
    await settle();
    expect(players).toHaveLength(2);
    // Frames 0, 1 and 2 come from the first run of two frame lengths; the last 0 is the fresh
    // start when the file is played again.
    expect(players[0]!.shown).toEqual([0, 1, 2, 0]);
    expect(visible()).toEqual([players[0]]);
    // The file that was replaced before its end never completes.
    vi.advanceTimersByTime(FRAME_MS * 10);
    expect(complete).not.toHaveBeenCalled();
  });

  it('keeps the picture on screen until the next file has its pictures, the next file running meanwhile', async () => {
    const { stage, players, settle, visible } = setup(['HalfSphereAnimation']);
    stage.play('LoopStartAnimation', true, () => {});
    await settle();
    stage.play('HalfSphereAnimation', false, () => {});
    await settle();
    vi.advanceTimersByTime(FRAME_MS * 2);
    expect(visible()).toEqual([players[0]]);
    // The old picture stands still at frame 0 while the new file, still hidden, has already run to
    // frame 2.
    expect([players[0]!.shown, players[1]!.shown]).toEqual([[0], [0, 1, 2]]);
    players[1]!.load();
    expect(visible()).toEqual([players[1]]);
  });

  it('starts a file at once with its own pictures, then puts pictures made at the drawn size in place at the same frame', async () => {
    const { stage, players, pictures, settle, pictureOf, visible } = setup();
    stage.setBox({ width: 370, height: 190 });
    stage.play('LoopStartAnimation', true, () => {});
    await settle();
    expect(pictureOf(players[0]!)).toBe('data:image');
    // The smaller side decides the scale, so that the whole picture fits: 370 / 402 is about 0.92
    // and 190 / 402 about 0.47.
    expect(pictures.map((request) => request.scale)).toEqual([190 / 402]);
    vi.advanceTimersByTime(FRAME_MS * 2);
    pictures[0]!.resolve();
    await settle();
    // Made but not shown until its pictures have loaded: the first player goes on meanwhile.
    expect([players.length, visible()]).toEqual([2, [players[0]]]);
    vi.advanceTimersByTime(FRAME_MS);
    players[1]!.load();
    expect(pictureOf(players[1]!)).toBe(`blob:LoopStartAnimation@${190 / 402}`);
    // The first player had shown 0, 1 and 2, and one more frame length has passed, so the
    // replacement comes in at frame 3 and not at the start. The file has four frames, so the
    // loop's next one is 0.
    expect(players[1]!.shown).toEqual([3]);
    expect(visible()).toEqual([players[1]]);
    expect([players[0]!.destroyed, players[0]!.element.isConnected]).toEqual([true, false]);
    vi.advanceTimersByTime(FRAME_MS);
    expect(players[1]!.shown).toEqual([3, 0]);
  });

  it('makes the pictures again at a new size and lets go of players and pictures of the old one', async () => {
    const { stage, players, pictures, settle, pictureOf, visible } = setup();
    stage.setBox({ width: 190, height: 190 });
    for (const file of ['HalfSphereAnimation', 'LoopMiddleAnimation'] as const) {
      stage.play(file, file === 'LoopMiddleAnimation', () => {});
      await settle();
      pictures.at(-1)!.resolve();
      await settle();
      players.at(-1)!.load();
    }
    // Each file made two players, first one with embedded pictures and then one with made
    // pictures, so indexes 1 and 3 are the ones that stayed.
    const [, half, , middle] = players;
    // An empty box (the tab hidden) changes nothing.
    stage.setBox({ width: 0, height: 0 });
    stage.setBox({ width: 380, height: 380 });
    // The half sphere is not on screen, so its player and pictures of the old size go at once. The
    // middle loop is being shown and stays until its successor has loaded.
    expect([half!.destroyed, pictures[0]!.released]).toEqual([true, true]);
    expect([middle!.destroyed, visible()]).toEqual([false, [middle]]);
    await settle();
    // Requests 0 and 1 were the two files at 190 / 402; request 2 is the middle loop at 380 / 402.
    pictures[2]!.resolve();
    await settle();
    players.at(-1)!.load();
    expect([middle!.destroyed, pictures[1]!.released, visible()]).toEqual([true, true, [players.at(-1)]]);
    expect(pictureOf(players.at(-1)!)).toBe(`blob:LoopMiddleAnimation@${380 / 402}`);
    // Drawn at full size or larger, the embedded pictures are drawn as they are.
    stage.setBox({ width: 804, height: 900 });
    await settle();
    // The box is now at least twice the document's 402 on both sides, so no fourth request is
    // made.
    expect(pictures).toHaveLength(3);
    players.at(-1)!.load();
    expect([pictureOf(players.at(-1)!), pictures[2]!.released]).toEqual(['data:image', true]);
  });

  it('lets go of every player and picture when it goes, also of those still being made or replaced', async () => {
    const { stage, container, players, pictures, settle } = setup();
    stage.setBox({ width: 190, height: 190 });
    stage.play('FullSphereAnimation', false, () => {});
    await settle();
    stage.play('LoopStartAnimation', true, () => {});
    await settle();
    // The loop's new player is made and waits for its pictures while the first one is still on screen.
    pictures[1]!.resolve();
    await settle();
    stage.destroy();
    // These pictures are finished only after the stage is gone, and they still have to be
    // released, or nobody would hold them any more to do it.
    pictures[0]!.resolve();
    await settle();
    // The loop appears twice: its first player with embedded pictures, and the one that was
    // waiting to replace it.
    expect(players.map((player) => [player.doc.nm, player.destroyed])).toEqual([
      ['FullSphereAnimation', true],
      ['LoopStartAnimation', true],
      ['LoopStartAnimation', true],
    ]);
    expect(pictures.map((request) => request.released)).toEqual([true, true]);
    expect(container.childElementCount).toBe(0);
    vi.advanceTimersByTime(FRAME_MS * 10);
    // Ten frame lengths later the first two players still have only their first frame, and the
    // waiting one was never drawn.
    expect(players.map((player) => player.shown.length)).toEqual([1, 1, 0]);
  });

  it('keeps drawing the pictures it has when new ones can not be made', async () => {
    const { stage, players, pictures, errors, settle, visible } = setup();
    stage.setBox({ width: 190, height: 190 });
    stage.play('LoopStartAnimation', true, () => {});
    await settle();
    pictures[0]!.fail(new Error('no decoder'));
    await settle();
    // The failure is reported once through onError, and the player with the embedded pictures
    // stays on screen and keeps stepping.
    expect([errors, visible()]).toEqual([[new Error('no decoder')], [players[0]]]);
    vi.advanceTimersByTime(FRAME_MS);
    expect(players[0]!.shown).toEqual([0, 1]);
  });
});
