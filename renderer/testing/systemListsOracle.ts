// The Systems list's rebuild in its plain form (a scan of the team per favourite, a sort per rebuild), kept for
// tests: the prepared rebuild of the page must give exactly these lists.
import type { Shortcut } from '../../common/records';
import { SystemsSortOrder, type SystemLists } from '../screens/systems/systemLists';

/** Base letters in lower case: accents go, as the sort's collation folds them. */
function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

function matches(shortcut: Shortcut, filter: string): boolean {
  return folded(shortcut.name ?? '').includes(folded(filter));
}

function sortPlain(shortcuts: readonly Shortcut[], order: SystemsSortOrder, locale: string): Shortcut[] {
  const collator = new Intl.Collator(locale, { sensitivity: 'base', numeric: true });
  const direction = order === SystemsSortOrder.AZ ? 1 : -1;
  return shortcuts
    .map((shortcut, index) => ({ shortcut, index }))
    .sort(
      (a, b) =>
        direction * collator.compare(a.shortcut.name ?? '', b.shortcut.name ?? '') || a.index - b.index,
    )
    .map(({ shortcut }) => shortcut);
}

export function rebuildSystemListsPlain(
  shortcuts: readonly Shortcut[],
  favouriteIds: readonly string[] | null,
  filter: string,
  order: SystemsSortOrder,
  locale: string,
): SystemLists {
  const favouriteSet = new Set(favouriteIds ?? []);
  const others = sortPlain(
    shortcuts.filter(
      (shortcut) =>
        (shortcut.id === undefined || !favouriteSet.has(shortcut.id)) && matches(shortcut, filter),
    ),
    order,
    locale,
  );
  const favourites = (favouriteIds ?? []).flatMap((id) =>
    shortcuts.filter((shortcut) => shortcut.id === id && matches(shortcut, filter)),
  );
  return { favourites, others };
}

/** What the Home carousel shows, by the rule: the favourites when there is one, else the others. */
export function carouselShortcuts(lists: SystemLists): Shortcut[] {
  return lists.favourites.length > 0 ? lists.favourites : lists.others;
}
