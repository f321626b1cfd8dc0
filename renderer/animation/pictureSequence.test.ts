/*
 * Checks how still picture layers become canvas transforms and how a composition is fitted into a
 * box, using pure calls without a canvas. One case reads a real animation file; the others build a
 * one-picture document from small helpers and change only what they are about.
 */
import { describe, expect, it } from 'vitest';
import { fitTransform, NotAPictureSequence, sequenceLayers } from './pictureSequence';
import type { LottieDocument } from './scaledPictures';
import halfSphere from '../../assets/animations/half-sphere.json';

const still = (k: number | number[]) => ({ a: 0, k });
/**
 * Anchor and position are equal at full scale, so the default transform is the identity. Overrides
 * in `ks` replace single properties, while those in `fields` replace whole layer fields.
 */
const picture = (fields: Record<string, unknown> = {}, ks: Record<string, unknown> = {}) => ({
  ty: 2,
  refId: 'frame_0',
  ip: 0,
  op: 1,
  ks: { a: still([201, 201, 0]), p: still([201, 201, 0]), s: still([100, 100, 100]), o: still(100), ...ks },
  ...fields,
});
const doc = (layers: unknown[]): LottieDocument => ({
  w: 402,
  h: 402,
  ip: 0,
  op: 1,
  assets: [{ id: 'frame_0', w: 402, h: 402, u: '', p: 'data:image/png;base64,', e: 1 }],
  layers,
});

describe('sequenceLayers', () => {
  it('reads every file of the globe, one picture per frame, bottom layer first', () => {
    const layers = sequenceLayers(halfSphere);
    expect(layers).toHaveLength(16);
    // The layers come back reversed, so the last one here is the first in the file.
    expect(layers.at(-1)).toMatchObject({ ip: 60, op: 61, matrix: [1, 0, 0, 1, 0, 0], alpha: 1 });
  });

  it('takes a made picture smaller through its scaled anchor and scale, and leaves hidden layers out', () => {
    // At 200 percent the anchor moves the picture by -100.5 * 2 = -201, which the position of 201
    // cancels.
    const made = picture({}, { a: still([100.5, 100.5, 0]), s: still([200, 200, 100]) });
    expect(sequenceLayers(doc([made, picture({ hd: true })]))).toEqual([
      { refId: 'frame_0', ip: 0, op: 1, matrix: [2, 0, 0, 2, -201 + 201, -201 + 201], alpha: 1 },
    ]);
  });

  it.each<[string, unknown]>([
    ['a shape layer', picture({ ty: 4 })],
    ['a picture the document does not hold', picture({ refId: 'elsewhere' })],
    ['a scale that changes', picture({}, { s: { a: 1, k: [] } })],
    ['a rotation', picture({}, { r: still(15) })],
    ['a parent', picture({ parent: 2 })],
    ['a mask', picture({ hasMask: true })],
    ['a time remap', picture({ tm: still(0) })],
    ['no frames', picture({ ip: undefined })],
    ['a 3D layer', picture({ ddd: 1 })],
  ])('refuses %s', (_, layer) => {
    expect(() => sequenceLayers(doc([layer]))).toThrow(NotAPictureSequence);
  });
});

describe('fitTransform', () => {
  // For 201 by 402 the width decides: the scale is 201 / 402 = 0.5, and the 201 pixels of height
  // left over are split into 100.5 above and below.
  it.each([
    [{ width: 402, height: 402 }, [1, 0, 0, 1, 0, 0]],
    [{ width: 201, height: 402 }, [0.5, 0, 0, 0.5, 0, 100.5]],
    [{ width: 603, height: 201 }, [0.5, 0, 0, 0.5, 201, 0]],
  ])('fits the composition whole into %o, centred', (box, matrix) => {
    expect(fitTransform(doc([]), box)).toEqual(matrix);
  });
});
