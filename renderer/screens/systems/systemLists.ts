// Pure rules of the Systems list and the Home carousel: filtering, favourites order, sorting and paging.
import type { Shortcut } from '../../../common/records';

export enum SystemsSortOrder {
  AZ = 0,
  ZA = 1,
}

export interface SystemLists {
  favourites: Shortcut[];
  others: Shortcut[];
}

/**
 * Sorts by name with the page language's collation (accents and case folded), so "Émile" stands beside "Emil"
 * rather than after "Zora". Equal names keep the team's order.
 */
const collators = new Map<string, Intl.Collator>();

function collatorFor(locale: string): Intl.Collator {
  let collator = collators.get(locale);
  if (collator === undefined) {
    collator = new Intl.Collator(locale, { sensitivity: 'base', numeric: true });
    collators.set(locale, collator);
  }
  return collator;
}

class SystemEntry {
  private folded: string | undefined;
  constructor(
    readonly shortcut: Shortcut,
    /** The name, empty where the team gave none. */
    readonly name: string,
  ) {}
  /** The name folded as the search compares it (`searchKey`), made at the first search that needs it. */
  get key(): string {
    this.folded ??= searchKey(this.name);
    return this.folded;
  }
}

/**
 * A name or a search folded to its base letters in lower case, as the sort compares them: "emile" finds
 * "Émile", "ustredna" finds "Ústředna", and a search with accents finds the names without them.
 */
export function searchKey(text: string): string {
  // Printable ASCII has no marks to drop; it spares most names the decomposition and the marks' class.
  if (PRINTABLE_ASCII.test(text)) return text.toLowerCase();
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;

/** A team's systems sorted once for one order and language, ready for every rebuild that follows. */
export interface SortedSystems {
  /** Every shortcut in the sort order. */
  readonly sorted: readonly SystemEntry[];
  /** The shortcuts of each id, in the team's order. */
  readonly byId: ReadonlyMap<string, readonly SystemEntry[]>;
}

export function sortSystems(
  shortcuts: readonly Shortcut[],
  order: SystemsSortOrder,
  locale: string,
): SortedSystems {
  const direction = order === SystemsSortOrder.AZ ? 1 : -1;
  const entries = shortcuts.map((shortcut) => new SystemEntry(shortcut, shortcut.name ?? ''));
  const byId = new Map<string, SystemEntry[]>();
  for (const entry of entries) {
    // A system without an identifier can't be a favourite.
    const id = entry.shortcut.id;
    if (id === undefined) continue;
    const same = byId.get(id);
    if (same === undefined) byId.set(id, [entry]);
    else same.push(entry);
  }
  const sorted = entries
    .map((entry, index) => ({ entry, index }))
    // The collator is made at the first comparison: a team of one system needs none.
    .sort((a, b) => direction * collatorFor(locale).compare(a.entry.name, b.entry.name) || a.index - b.index)
    .map(({ entry }) => entry);
  return { sorted, byId };
}

/** Sorted lists kept per team list, so the carousel's feed and the Systems list share one sort. */
const sortedCache = new WeakMap<readonly Shortcut[], Map<string, SortedSystems>>();

/** `sortSystems`, once per list object, order and language. */
export function sortedSystemsFor(
  shortcuts: readonly Shortcut[],
  order: SystemsSortOrder,
  locale: string,
): SortedSystems {
  let byKey = sortedCache.get(shortcuts);
  if (byKey === undefined) {
    byKey = new Map();
    sortedCache.set(shortcuts, byKey);
  }
  const key = `${order}|${locale}`;
  let sorted = byKey.get(key);
  if (sorted === undefined) {
    sorted = sortSystems(shortcuts, order, locale);
    byKey.set(key, sorted);
  }
  return sorted;
}

/**
 * What the Home carousel shows, unfiltered: the favourites in stored order when one is on the team, else
 * every other system in the sort order. The sort is only made when the favourites don't serve.
 */
export function carouselFeed(
  shortcuts: readonly Shortcut[],
  favouriteIds: readonly string[],
  order: SystemsSortOrder,
  locale: string,
): Shortcut[] {
  const byId = new Map<string, Shortcut[]>();
  for (const shortcut of shortcuts) {
    if (shortcut.id === undefined) continue;
    const same = byId.get(shortcut.id);
    if (same === undefined) byId.set(shortcut.id, [shortcut]);
    else same.push(shortcut);
  }
  const favourites = favouriteIds.flatMap((id) => byId.get(id) ?? []);
  if (favourites.length > 0) return favourites;
  return rebuildSystemLists(sortedSystemsFor(shortcuts, order, locale), favouriteIds, '').others;
}

/** Builds both lists; favourite ids the team no longer has are left out here but stay stored. */
export function rebuildSystemLists(
  systems: SortedSystems,
  favouriteIds: readonly string[] | null,
  filter: string,
): SystemLists {
  const text = searchKey(filter);
  const matches = (entry: SystemEntry) => text === '' || entry.key.includes(text);
  const favouriteSet = new Set(favouriteIds);
  const others: Shortcut[] = [];
  // The sorted list filtered keeps its order, so no rebuild sorts again.
  for (const entry of systems.sorted) {
    const id = entry.shortcut.id;
    if ((id === undefined || !favouriteSet.has(id)) && matches(entry)) others.push(entry.shortcut);
  }
  const favourites: Shortcut[] = [];
  for (const id of favouriteIds ?? []) {
    for (const entry of systems.byId.get(id) ?? []) if (matches(entry)) favourites.push(entry.shortcut);
  }
  return { favourites, others };
}

/** Whether the two sections need to scroll: more than four rows of three tiles in all. */
export function systemListsScroll(lists: SystemLists): boolean {
  return Math.ceil(lists.favourites.length / 3) + Math.ceil(lists.others.length / 3) > 4;
}

/** Tiles to a row of the Systems list. */
export const SYSTEMS_COLUMNS = 3;

/**
 * The tiles of a grid that the list draws: the rows that meet the scrolled view, with `overscan` rows more on
 * each side, as a range of tile indices [first, end). `gridTop` is the grid's place in the scrolled content.
 */
export function tilesInView(
  count: number,
  gridTop: number,
  view: { top: number; height: number },
  rowPx: number,
  overscan: number,
): { first: number; end: number } {
  const rows = Math.ceil(count / SYSTEMS_COLUMNS);
  const firstRow = Math.max(0, Math.floor((view.top - gridTop) / rowPx) - overscan);
  const endRow = Math.min(rows, Math.ceil((view.top + view.height - gridTop) / rowPx) + overscan);
  if (endRow <= firstRow) return { first: 0, end: 0 };
  return { first: firstRow * SYSTEMS_COLUMNS, end: Math.min(count, endRow * SYSTEMS_COLUMNS) };
}

/** The Home carousel's tiles worth drawing at an offset: the page shown and one page either side. */
export function carouselTilesInView(offset: number, count: number): { first: number; end: number } {
  const scrolled = Math.round(-offset / carouselItemWidth);
  return {
    first: Math.max(0, scrolled - CAROUSEL_PAGE_ITEMS),
    end: Math.min(count, scrolled + 2 * CAROUSEL_PAGE_ITEMS),
  };
}

export const carouselItemWidth = 77;
export const CAROUSEL_PAGE_ITEMS = 4;
const PAGE_WIDTH = carouselItemWidth * CAROUSEL_PAGE_ITEMS;

/** Offset after a click on the left arrow: a page back, or back to the start. */
export function carouselOffsetLeft(offset: number): number {
  const scrolled = Math.round(-offset / carouselItemWidth);
  return scrolled >= CAROUSEL_PAGE_ITEMS ? offset + PAGE_WIDTH : offset + scrolled * carouselItemWidth;
}

/** Offset after a click on the right arrow: a page on, or just far enough that the last tile ends the window. */
export function carouselOffsetRight(offset: number, count: number): number {
  const scrolled = Math.round(-offset / carouselItemWidth);
  const right = count - scrolled - CAROUSEL_PAGE_ITEMS;
  if (right <= 0) return offset;
  return right >= CAROUSEL_PAGE_ITEMS ? offset - PAGE_WIDTH : offset - right * carouselItemWidth;
}

export function carouselShowsLeft(offset: number): boolean {
  return offset < 0;
}

export function carouselShowsRight(offset: number, count: number): boolean {
  return count > CAROUSEL_PAGE_ITEMS && offset !== -(count * carouselItemWidth - PAGE_WIDTH);
}

/** Remote-desktop links go to the back end's opener; everything else opens as a web address. */
export function isRdpLink(linkUrl: string): boolean {
  return linkUrl.includes('rdp://');
}
