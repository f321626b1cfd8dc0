/*
 * Checks the helpers behind the systems list, its windowed grid and the carousel, without
 * rendering. Lists are made in two steps: sortSystems orders the team once, then
 * rebuildSystemLists splits and filters that result for each search. Fixed examples pin the rules,
 * and a property test compares both steps, and the carousel's shortcut past them, with a plain
 * implementation kept as an oracle. The windowing and paging tests are pure arithmetic on offsets
 * and counts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Shortcut } from '../../../common/records';
import { carouselShortcuts, rebuildSystemListsPlain } from '../../testing/systemListsOracle';
import {
  carouselOffsetLeft,
  carouselOffsetRight,
  carouselFeed,
  carouselShowsLeft,
  carouselTilesInView,
  carouselShowsRight,
  isRdpLink,
  rebuildSystemLists,
  sortSystems,
  SystemsSortOrder,
  tilesInView,
  type SystemLists,
} from './systemLists';

const sc = (id: string, name: string): Shortcut => ({
  id,
  name,
  iconUrl: '',
  linkUrl: `https://${id}.example`,
});
const team = [sc('a', 'Lab'), sc('b', 'wiki'), sc('c', 'Émile'), sc('d', 'Zora'), sc('e', 'emil')];
const names = (list: Shortcut[]) => list.map((s) => s.name);
/**
 * Sorting has to come first: rebuildSystemLists gets no order or language, so the others come out
 * in the order they were handed in.
 */
const rebuild = (
  shortcuts: Shortcut[],
  favourites: string[] | null,
  filter: string,
  order = SystemsSortOrder.AZ,
  locale = 'en',
) => rebuildSystemLists(sortSystems(shortcuts, order, locale), favourites, filter);

describe('rebuildSystemLists', () => {
  // Null favourites, meaning not loaded, behave like none: every system lands in the others. An id
  // the team doesn't have is skipped without leaving a hole.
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
    // The search compares as the sort does: base letters, case folded.
    ['a search without accents finds the accented name', [], 'emile', [], ['Émile']],
    ['a search with accents finds the names without them', [], 'ÉMÍL', [], ['emil', 'Émile']],
    ['a favourite found the same way', ['c'], 'EMI', ['Émile'], ['emil']],
    ['a search that matches nothing', [], 'xyz', [], []],
  ])('%s', (_name, favourites, filter, expectedFavourites, expectedOthers) => {
    const lists = rebuild(team, favourites, filter);
    expect(names(lists.favourites)).toEqual(expectedFavourites);
    expect(names(lists.others)).toEqual(expectedOthers);
  });

  // Digits sort by value but are searched as text: Server 2 comes before Server 10, while "server
  // 1" finds Server 10. Czech counts ř and š as letters of their own, yet a search typed without
  // accents must still find them.
  it.each([
    ['ustredna', ['Ústředna Brno']],
    ['10', ['Server 10']],
    ['server 1', ['Server 10']],
    ['', ['Server 2', 'Server 10', 'Ústředna Brno']],
  ])('a search for %j among numbered and accented names', (filter, expected) => {
    const systems = [sc('1', 'Server 10'), sc('2', 'Ústředna Brno'), sc('3', 'Server 2')];
    expect(names(rebuild(systems, [], filter, SystemsSortOrder.AZ, 'cs').others)).toEqual(expected);
  });

  it('sorts Z-A in reverse and keeps equal names in team order', () => {
    const twins = [sc('1', 'Mail'), sc('2', 'mail'), sc('3', 'Alpha')];
    // Mail and mail tie, so ids are compared instead of names; the tied pair stays 1, 2 in both
    // directions.
    const ids = (order: SystemsSortOrder) => rebuild(twins, [], '', order).others.map((s) => s.id);
    expect(ids(SystemsSortOrder.ZA)).toEqual(['1', '2', '3']);
    expect(ids(SystemsSortOrder.AZ)).toEqual(['3', '1', '2']);
  });

  it('hands the carousel the favourites once there is one, else the others', () => {
    expect(names(carouselShortcuts(rebuild(team, [], '')))).toHaveLength(5);
    expect(names(carouselShortcuts(rebuild(team, ['b'], '')))).toEqual(['wiki']);
  });

  it('gives the same lists as the plain rebuild for every team, favourites, filter, order and language', () => {
    // Few ids and letters, so that names tie, ids repeat, favourites hit and filters match.
    const letter = fc.constantFrom('a', 'A', 'b', 'á', 'Á', 'e', 'é', 'ß', 'İ', '1', '2', '10', ' ', 'ž');
    // Some of these letters change length with case: ß becomes SS in capitals, and İ becomes two
    // code units in lower case. A search that relies on matching positions would slip on them.
    const text = (maxLength: number) => fc.array(letter, { maxLength }).map((parts) => parts.join(''));
    // Systems and favourites draw from the same ids, so an id can repeat in either, and "gone" may
    // or may not belong to a system.
    const id = fc.constantFrom('s1', 's2', 's3', 's4', 's5', 's6', 'gone');
    const shortcut = fc.record({ id, name: text(4) }).map((s) => sc(s.id, s.name));
    fc.assert(
      fc.property(
        fc.array(shortcut, { maxLength: 14 }),
        fc.option(fc.array(id, { maxLength: 5 })),
        fc.array(text(3), { minLength: 1, maxLength: 4 }),
        fc.constantFrom(SystemsSortOrder.AZ, SystemsSortOrder.ZA),
        fc.constantFrom('en', 'cs', 'de', 'tr', 'ja'),
        (shortcuts, favourites, filters, order, locale) => {
          // One sorted list serves every rebuild that follows it.
          const systems = sortSystems(shortcuts, order, locale);
          // By place in the team, so that two equal records can't stand in for each other.
          const places = ({ favourites, others }: SystemLists) =>
            [favourites, others].map((list) => list.map((s) => shortcuts.indexOf(s)));
          // Running several filters over one sorted list would expose a rebuild that changed its
          // input or carried something over from the search before.
          for (const filter of filters) {
            expect(places(rebuildSystemLists(systems, favourites, filter))).toEqual(
              places(rebuildSystemListsPlain(shortcuts, favourites, filter, order, locale)),
            );
          }
          // The carousel's feed, made without the list, is the unfiltered list's choice.
          if (favourites !== null) {
            // Null is left out because the tab feeds the carousel only after the favourites have
            // loaded.
            const fed = carouselFeed(shortcuts, favourites, order, locale).map((s) => shortcuts.indexOf(s));
            // The empty filter matters: typing in the search box must not change what the carousel
            // shows.
            const lists = rebuildSystemLists(systems, favourites, '');
            expect(fed).toEqual(carouselShortcuts(lists).map((s) => shortcuts.indexOf(s)));
          }
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('windowing', () => {
  const view = (top: number, height: number) => ({ top, height });
  // The end is exclusive and rows hold three tiles. For the middle case, 880 / 88 is row 10, less
  // two is row 8, so the first tile is 24. The view's bottom at 1080 falls in the 13th row, plus
  // two makes 15 rows, so the end is 45.
  it.each([
    ['the first rows and the overscan below', 100, 0, view(0, 200), { first: 0, end: 15 }],
    ['rows in the middle, overscan both sides', 100, 0, view(880, 200), { first: 24, end: 45 }],
    ['the end of the grid, cut at its last tile', 10, 0, view(0, 2000), { first: 0, end: 10 }],
    ['a grid below the view draws its overscan only', 30, 500, view(0, 400), { first: 0, end: 3 }],
    ['a grid scrolled past draws nothing', 6, 0, view(5000, 400), { first: 0, end: 0 }],
  ])('%s', (_name, count, gridTop, shown, expected) => {
    // Row height and overscan are passed in, so these numbers hold whatever the grid itself uses.
    expect(tilesInView(count, gridTop, shown, 88, 2)).toEqual(expected);
  });

  it('draws the carousel page shown and a page either side', () => {
    expect(carouselTilesInView(0, 20)).toEqual({ first: 0, end: 8 });
    // 616 / 77 puts tile 8 at the left edge. The page shown is 8 to 11, and four more tiles on
    // each side give 4 up to 16.
    expect(carouselTilesInView(-616, 20)).toEqual({ first: 4, end: 16 });
    // One tile along in a list of five, both ends are cut to the list.
    expect(carouselTilesInView(-77, 5)).toEqual({ first: 0, end: 5 });
  });
});

describe('carousel paging', () => {
  // Going left isn't the mirror of going right: from the capped -385 a page back is -77, not -308,
  // and the next click stops at 0.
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
    // Four items fill the view exactly, so neither arrow shows.
    expect([carouselShowsLeft(0), carouselShowsRight(0, 4)]).toEqual([false, false]);
    // With five items, one step of 77 already reaches the end, so only the way back is left.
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
