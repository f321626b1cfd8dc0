/*
 * Checks the Lottie files on disk against a fixed table, against each other and against a fresh
 * drawing of one frame. The tests load the JSON through `read`, so they judge what was last
 * written to the assets folder; only the last test draws anything itself. When the drawing of
 * frame 16 or its encoding changes, that test fails until the files are generated again.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { ANIMATION_FILES, pictureFrames, type AnimationFileName } from '../renderer/animation/segments';
import { drawFrame } from './make-animations';

/**
 * Lists only the fields the tests look at. The cast in `read` checks nothing at run time, so the
 * assertions below are what prove the shape.
 */
interface LottieFile {
  v: string;
  fr: number;
  ip: number;
  op: number;
  w: number;
  h: number;
  assets: { id: string; w: number; h: number; e: number; p: string }[];
  layers: { ty: number; refId: string; ip: number; op: number }[];
  markers: { tm: number; cm: string; dr: number }[];
}

const dir = join(import.meta.dirname, '..', 'assets', 'animations');
const read = (name: AnimationFileName): LottieFile =>
  JSON.parse(readFileSync(join(dir, ANIMATION_FILES[name].fileName), 'utf8')) as LottieFile;
const pictureBytes = (file: LottieFile): string[] => file.assets.map((asset) => asset.p);

// The table of the seven files: in and out frames, picture count and the master frames of the first and last slot.
const table: [AnimationFileName, number, number, number, number, number, string][] = [
  ['LoopStartAnimation', 16, 54, 38, 16, 53, 'loopStart'],
  ['HalfSphereAnimation', 60, 76, 16, 60, 75, 'halfSphere'],
  ['HalfSphereReverseAnimation', 60, 76, 16, 75, 60, 'halfSphere'],
  ['LoopMiddleAnimation', 96, 133, 37, 96, 132, 'loopMiddle'],
  ['FullSphereAnimation', 171, 211, 41, 170, 210, 'fullSphere'],
  ['FullSphereReverseAnimation', 170, 211, 41, 210, 170, 'fullSphere'],
  ['LoopFinalAnimation', 216, 241, 25, 216, 240, 'loopFinal'],
];

describe('generated animation files', () => {
  it.each(table)(
    '%s: header, frames, pictures and marker',
    (name, inFrame, outFrame, count, first, last, marker) => {
      const file = read(name);
      expect(file).toMatchObject({ v: '5.9.6', fr: 12, w: 402, h: 402, ip: inFrame, op: outFrame });
      expect(file.assets).toHaveLength(count);
      expect(file.layers).toHaveLength(count);
      // The expected order comes from `pictureFrames`, so its ends are compared with the table
      // first and the ids and layers are then compared with the whole list.
      const frames = pictureFrames(ANIMATION_FILES[name]);
      expect([frames[0], frames.at(-1)]).toEqual([first, last]);
      expect(file.assets.map((asset) => asset.id)).toEqual(frames.map((frame) => `frame_${frame}`));
      // Slot i shows its picture during exactly one frame, one after another, ending at the out frame.
      file.layers.forEach((layer, slot) => {
        // `outFrame - count` is where the first slot begins. For LoopStartAnimation 54 - 38 = 16
        // is the in frame itself; for FullSphereAnimation 211 - 41 = 170 lies one frame before the
        // in frame 171.
        expect(layer).toMatchObject({
          ty: 2,
          refId: `frame_${frames[slot]}`,
          ip: outFrame - count + slot,
          op: outFrame - count + slot + 1,
        });
      });
      // The marker spans the playing range, not the picture count: FullSphereAnimation has 41
      // pictures but a `dr` of 211 - 171 = 40.
      expect(file.markers).toEqual([{ tm: inFrame, cm: marker, dr: outFrame - inFrame }]);
      for (const asset of file.assets) {
        expect(asset).toMatchObject({ w: 402, h: 402, e: 1 });
        const png = PNG.sync.read(Buffer.from(asset.p.replace(/^data:image\/png;base64,/, ''), 'base64'));
        expect([png.width, png.height]).toEqual([402, 402]);
      }
    },
  );

  it.each([
    ['HalfSphereReverseAnimation', 'HalfSphereAnimation'],
    ['FullSphereReverseAnimation', 'FullSphereAnimation'],
  ] as const)('%s holds the pictures of %s in backward order', (backward, forward) => {
    expect(pictureBytes(read(backward))).toEqual(pictureBytes(read(forward)).reverse());
  });

  it('consecutive pictures differ, so every frame moves', () => {
    const pictures = pictureBytes(read('LoopStartAnimation'));
    // A set drops equal strings, so a picture repeated anywhere in the file, not only next to its
    // twin, makes it smaller than the list.
    expect(new Set(pictures).size).toBe(pictures.length);
  });

  it('is what the generator draws now, and stays small', async () => {
    // Compares the encoded text, so the compressor must give the same bytes again; equal pixels
    // alone are not enough.
    expect(read('LoopStartAnimation').assets[0]!.p).toBe(
      `data:image/png;base64,${(await drawFrame(16)).toString('base64')}`,
    );
    const total = Object.values(ANIMATION_FILES).reduce(
      (sum, spec) => sum + statSync(join(dir, spec.fileName)).size,
      0,
    );
    expect(total).toBeLessThan(2_400_000);
  });
});
