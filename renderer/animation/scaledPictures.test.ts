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
    { id: 'comp', layers: [{ ind: 1, ks: { o: { k: 100 } } }] },
  ],
  layers: [{ ind: 1, refId: 'a', ks: { p: { k: [201, 201, 0] } } }],
});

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
      made.push(`blob:${made.length}:${blob.size}`);
      return made.at(-1)!;
    },
    revokeUrl: (url) => revoked.push(url),
  };
  return { picture, scale, made, revoked };
}

describe('scaled pictures', () => {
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
    expect(scale.mock.calls).toEqual([
      ['data:image/png;base64,AAAA', 201, 201],
      ['data:image/png;base64,BBBB', 101, 50],
    ]);
    expect([...pictures.urls]).toEqual([
      ['a', made[0]],
      ['b', made[1]],
      ['c', made[0]],
    ]);
    pictures.release();
    pictures.release();
    expect(revoked).toEqual(made);
  });

  it('lets go of the pictures made so far when one can not be made', async () => {
    const { picture, made, revoked } = tools('data:image/png;base64,BBBB');
    await expect(makeScaledPictures(doc(), 0.5, picture)).rejects.toThrow('undecodable');
    expect([made.length, revoked]).toEqual([1, made]);
  });

  it('hands the player a copy it may write into, with the pictures given in place of the embedded ones', () => {
    const source = doc();
    const before = structuredClone(source);
    const copy = playableCopy(source, new Map([['a', 'blob:a']]));
    expect(copy.assets!.map((asset) => asset.p)).toEqual([
      'blob:a',
      'data:image/png;base64,BBBB',
      'data:image/png;base64,AAAA',
      'x.png',
      undefined,
    ]);
    (copy.layers as { ks: { p: { k: number[] } } }[])[0]!.ks.p.k[0] = 0;
    (copy.assets![4]!.layers as { ind: number }[])[0]!.ind = 9;
    copy.__complete = true;
    expect(source).toEqual(before);
    expect('p' in copy.assets![4]!).toBe(false);
  });
});
