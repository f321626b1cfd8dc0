/*
 * Checks the list and carousel helpers as plain functions, with no rendering. Here
 * rebuildSystemLists takes the unsorted team and does the sorting, filtering and splitting in one
 * call, and carouselShortcuts then picks from its result. The paging tests feed each offset into
 * the next click.
 */
import { describe, expect, it } from 'vitest';
import type { Shortcut } from '../../../common/records';
import {
  carouselOffsetLeft,
  carouselOffsetRight,
  carouselShortcuts,
  carouselShowsLeft,
  carouselShowsRight,
  isRdpLink,
  rebuildSystemLists,
  sortShortcuts,
  SystemsSortOrder,
} from './system-lists';

const sc = (id: string, name: string): Shortcut => ({
  id,
  name,
  iconUrl: '',
  linkUrl: `https://${id}.example`,
});
/**
 * Mixed case and an accent, out of order: comparing character codes would put wiki and Émile after
 * Zora.
 */
const team = [sc('a', 'Lab'), sc('b', 'wiki'), sc('c', 'Émile'), sc('d', 'Zora'), sc('e', 'emil')];
const names = (list: Shortcut[]) => list.map((s) => s.name);

describe('rebuildSystemLists', () => {
  // The filter applies to favourites as well, so searching for AB also hides the favourite Zora.
  it.each([
    ['no favourites loaded', null, '', [], ['emil', 'Émile', 'Lab', 'wiki', 'Zora']],
    [
      'favourites in stored order, whatever their names',
      ['d', 'a'],
      '',
      ['Zora', 'Lab'],
      ['emil', 'Émile', 'wiki'],
    ],
    ['a search for AB finds Lab, case folded', ['d'], 'AB', [], ['Lab']],
    ['a favourite the team lacks is left out', ['gone', 'b'], '', ['wiki'], ['emil', 'Émile', 'Lab', 'Zora']],
  ])('%s', (_name, favourites, filter, expectedFavourites, expectedOthers) => {
    const lists = rebuildSystemLists(team, favourites, filter, SystemsSortOrder.AZ, 'en');
    expect(names(lists.favourites)).toEqual(expectedFavourites);
    expect(names(lists.others)).toEqual(expectedOthers);
  });

  it('sorts Z-A in reverse and keeps equal names in team order', () => {
    const twins = [sc('1', 'Mail'), sc('2', 'mail'), sc('3', 'Alpha')];
    // Simply reversing the A-Z result would give 2, 1, 3 and swap the equal names.
    expect(sortShortcuts(twins, SystemsSortOrder.ZA, 'en').map((s) => s.id)).toEqual(['1', '2', '3']);
    expect(sortShortcuts(twins, SystemsSortOrder.AZ, 'en').map((s) => s.id)).toEqual(['3', '1', '2']);
  });

  it('hands the carousel the favourites once there is one, else the others', () => {
    expect(
      names(carouselShortcuts(rebuildSystemLists(team, [], '', SystemsSortOrder.AZ, 'en'))),
    ).toHaveLength(5);
    expect(names(carouselShortcuts(rebuildSystemLists(team, ['b'], '', SystemsSortOrder.AZ, 'en')))).toEqual([
      'wiki',
    ]);
  });
});

describe('carousel paging', () => {
  // A tile is 77 wide and four fit. With nine items, the first click moves four tiles to -308, and
  // the second stops at -385, where the last five tiles minus overlap leave no gap: (9 - 4) * 77.
  it.each([
    [5, ['R'], [-77]],
    [5, ['R', 'L'], [-77, 0]],
    [9, ['R', 'R', 'L', 'L'], [-308, -385, -77, 0]],
  ])('with %i items, clicks %j give %j', (count, clicks, offsets) => {
    let offset = 0;
    const seen: number[] = [];
    for (const click of clicks) {
      offset = click === 'R' ? carouselOffsetRight(offset, count) : carouselOffsetLeft(offset);
      seen.push(offset);
    }
    expect(seen).toEqual(offsets);
  });

  it('shows the arrows only where there is more to see', () => {
    expect([carouselShowsLeft(0), carouselShowsRight(0, 4)]).toEqual([false, false]);
    expect([carouselShowsLeft(-77), carouselShowsRight(-77, 5)]).toEqual([true, false]);
    expect(carouselShowsRight(0, 5)).toBe(true);
  });
});

it.each([
  ['rdp://host.example', true],
  ['https://gw.example/?to=rdp://inner', true],
  ['https://wiki.example', false],
])('isRdpLink(%s) is %s', (link, expected) => {
  expect(isRdpLink(link)).toBe(expected);
});
