/*
 * Follows embedded pictures from the choice of a scale, through making them smaller, to the
 * document copy a player receives. A fresh document per call and stubbed picture tools let the
 * tests see which pictures were made, at what size, and which URLs were let go. The last test
 * checks that the copy draws each picture where the source did and shares no data with it in the
 * places it writes to.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  makeScaledPictures,
  pictureScale,
  playableCopy,
  type LottieDocument,
  type PictureTools,
} from './scaledPictures';

const doc = (): LottieDocument => ({
  w: 402,
  h: 402,
  assets: [
    { id: 'a', w: 402, h: 402, e: 1, p: 'data:image/png;base64,AAAA' },
    { id: 'b', w: 201, h: 100, e: 1, p: 'data:image/png;base64,BBBB' },
    // The same picture twice is made once.
    { id: 'c', w: 402, h: 402, e: 1, p: 'data:image/png;base64,AAAA' },
    { id: 'file', w: 10, h: 10, u: 'images/', p: 'x.png' },
    // Shown by a layer whose scale changes over time: drawn as it is.
    { id: 'grows', w: 402, h: 402, e: 1, p: 'data:image/png;base64,GGGG' },
    {
      id: 'comp',
      layers: [{ ind: 1, ty: 2, refId: 'grows', ks: { s: { a: 1, k: [{ t: 0, s: [50, 50, 100] }] } } }],
    },
  ],
  layers: [
    { ind: 1, ty: 2, refId: 'a', ks: { p: { a: 0, k: [201, 201, 0] }, a: { a: 0, k: [201, 201, 0] } } },
    { ind: 2, ty: 2, refId: 'b', ks: { s: { a: 0, k: [50, 100, 100] } } },
  ],
});

/**
 * Records every URL made and revoked, so a test can compare the two lists; scaling rejects for the
 * source equal to `failOn`.
 */
function tools(failOn?: string) {
  const made: string[] = [];
  const revoked: string[] = [];
  const scale = vi.fn((source: string, width: number, height: number) =>
    source === failOn
      ? Promise.reject(new Error('undecodable'))
      : Promise.resolve(new Blob([`${source}@${width}x${height}`])),
  );
  const picture: PictureTools = {
    scale,
    createUrl: (blob) => {
      // The running index keeps URLs distinct even when two blobs have the same size.
      made.push(`blob:${made.length}:${blob.size}`);
      return made.at(-1)!;
    },
    revokeUrl: (url) => revoked.push(url),
  };
  return { picture, scale, made, revoked };
}

describe('scaled pictures', () => {
  // The smaller of the two side ratios wins, as with 190 / 402 over 370 / 402. Null stands for no
  // scaling: no box yet, an empty box, or one at least as large as the composition.
  it.each([
    [null, null],
    [{ width: 0, height: 0 }, null],
    [{ width: 370, height: 190 }, 190 / 402],
    [{ width: 380, height: 500 }, 380 / 402],
    [{ width: 402, height: 402 }, null],
    [{ width: 804, height: 900 }, null],
  ])('a box of %j draws the pictures at scale %s', (box, scale) => {
    expect(pictureScale(doc(), box)).toBe(scale);
  });

  it('makes each embedded picture once at the size it is drawn at and lets them all go together', async () => {
    const { picture, scale, made, revoked } = tools();
    const pictures = await makeScaledPictures(doc(), 0.5, picture);
    // Sides are rounded to whole pixels one by one: 201 by 100 at 0.5 gives 100.5 and 50, so 101
    // by 50.
    expect(scale.mock.calls).toEqual([
      ['data:image/png;base64,AAAA', 201, 201],
      ['data:image/png;base64,BBBB', 101, 50],
    ]);
    expect([...pictures.pictures]).toEqual([
      ['a', { url: made[0], width: 201, height: 201 }],
      ['b', { url: made[1], width: 101, height: 50 }],
      ['c', { url: made[0], width: 201, height: 201 }],
    ]);
    pictures.release();
    // A second release must revoke nothing more, and the URL that `a` and `c` share is revoked
    // once.
    pictures.release();
    expect(revoked).toEqual(made);
  });

  it('lets go of the pictures made so far when one can not be made', async () => {
    const { picture, made, revoked } = tools('data:image/png;base64,BBBB');
    await expect(makeScaledPictures(doc(), 0.5, picture)).rejects.toThrow('undecodable');
    expect([made.length, revoked]).toEqual([1, made]);
  });

  it('hands the player a copy it may write into, each made picture drawn in the same place at the same size', () => {
    const source = doc();
    const before = structuredClone(source);
    const copy = playableCopy(
      source,
      new Map([
        ['a', { url: 'blob:a', width: 201, height: 201 }],
        ['b', { url: 'blob:b', width: 101, height: 50 }],
      ]),
    );
    expect(copy.assets!.map(({ p, w, h }) => [p, w, h])).toEqual([
      ['blob:a', 201, 201],
      ['blob:b', 101, 50],
      ['data:image/png;base64,AAAA', 402, 402],
      ['x.png', 10, 10],
      ['data:image/png;base64,GGGG', 402, 402],
      [undefined, undefined, undefined],
    ]);
    // On screen a layer draws picture point x at p + s / 100 * (x - a): the corners land where they did.
    const [first, second] = copy.layers as { ks: Record<string, { k: number[] }> }[];
    // The picture has half its former width, so the anchor halves and the scale doubles to cover
    // the same area.
    expect([first!.ks.a!.k, first!.ks.s!.k]).toEqual([
      [100.5, 100.5, 0],
      [200, 200, 100],
    ]);
    // Rounding makes the width ratio 101 / 201 rather than one half, so each axis is corrected by
    // its own ratio: 101 pixels at about 99.5 percent still cover 100.5, as 201 did at 50.
    expect([second!.ks.a!.k, second!.ks.s!.k]).toEqual([
      [0, 0, 0],
      [50 / (101 / 201), 100 / (50 / 100), 100],
    ]);
    // Writes at three depths, in a transform, in a nested composition's layer and on the document
    // itself, must all leave the source as it was.
    first!.ks.p!.k[0] = 0;
    (copy.assets![5]!.layers as { ind: number }[])[0]!.ind = 9;
    copy.__complete = true;
    expect(source).toEqual(before);
    // `toEqual` treats an undefined key like an absent one, so the missing key is checked by
    // itself.
    expect('p' in copy.assets![5]!).toBe(false);
  });
});
