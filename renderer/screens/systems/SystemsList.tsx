// The Systems tab's list: search, the favourites in chosen order, the other systems sorted by name,
// and an edit mode that adds and removes favourites; only the rows in view are drawn.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import clsx from 'clsx';
import { useTranslation } from 'react-i18next';
import type { Shortcut } from '../../../common/records';
import { useLoginCacheData } from '../../contexts/LoginCacheDataContext';
import { useIcons } from '../../components/useIcons';
import type { ConnectWithPinCheck } from '../main/flows';
import { ShortcutItem } from './ShortcutItem';
import {
  rebuildSystemLists,
  sortedSystemsFor,
  systemListsScroll,
  SystemsSortOrder,
  type SystemLists,
} from './systemLists';
import { WindowedGrid, type ScrollView } from './WindowedGrid';

export interface SystemsListProps {
  shortcuts: Shortcut[];
  connect: ConnectWithPinCheck;
  isShow: boolean;
  showTooltip: (shortcut: Shortcut) => void;
  hideTooltip: () => void;
  /** The sort order, kept by the tab, which also feeds the Home carousel in it. */
  order: SystemsSortOrder;
  setOrder: (order: SystemsSortOrder) => void;
}

/** The two lists, named as `SystemLists` names them. */
type ListName = keyof SystemLists;

/** Where the focus was when a tile was pressed to move it to the other list. */
interface PlaceToKeep {
  list: ListName;
  index: number;
  id: string;
}

/** Height assumed while the list has no layout of its own yet (a hidden tab): about the window's. */
const UNMEASURED_HEIGHT = 620;

/** The scrolled element's view, followed once a frame while it scrolls or changes size. */
function useScrollView(scroller: RefObject<HTMLElement | null>): ScrollView {
  const [view, setView] = useState<ScrollView>({ top: 0, height: UNMEASURED_HEIGHT });
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let frame = 0;
    let resizedSince = false;
    const measure = () => {
      frame = 0;
      const height = element.clientHeight || UNMEASURED_HEIGHT;
      const top = element.scrollTop;
      // After a change of size (the tab shown again) a new view makes the grids measure their places again.
      const fresh = resizedSince;
      resizedSince = false;
      setView((current) =>
        !fresh && current.top === top && current.height === height ? current : { top, height },
      );
    };
    const later = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    measure();
    element.addEventListener('scroll', later, { passive: true });
    const resized =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            resizedSince = true;
            later();
          });
    resized?.observe(element);
    return () => {
      element.removeEventListener('scroll', later);
      resized?.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [scroller]);
  return view;
}

/** A function that keeps its identity and always calls the latest one given. */
function useLatest<A extends unknown[], R>(latest: (...args: A) => R): (...args: A) => R {
  const held = useRef(latest);
  useLayoutEffect(() => {
    held.current = latest;
  });
  return useCallback((...args: A) => held.current(...args), []);
}

export function SystemsList({
  shortcuts,
  connect,
  isShow,
  showTooltip,
  hideTooltip,
  order,
  setOrder,
}: SystemsListProps) {
  const { t, i18n } = useTranslation();
  const icons = useIcons();
  const { dataLogin, handlersLogin } = useLoginCacheData();
  const [search, setSearch] = useState('');
  const [edit, setEdit] = useState(false);
  const [focused, setFocused] = useState(false);
  const favourites = dataLogin.favouriteShortcuts;
  const locale = i18n.language;
  const scroller = useRef<HTMLDivElement>(null);
  const view = useScrollView(scroller);

  // Sorted once per list, order and language; a keystroke or a favourite only filters the sorted list.
  const systems = useMemo(() => sortedSystemsFor(shortcuts, order, locale), [shortcuts, order, locale]);
  // The filter follows the search box; the Home carousel is fed by the tab, unfiltered.
  const lists: SystemLists = useMemo(
    () => rebuildSystemLists(systems, favourites, search),
    [systems, favourites, search],
  );

  useEffect(() => {
    if (!isShow) {
      setEdit(false);
      setSearch('');
    }
  }, [isShow]);

  // A tile pressed from the keyboard leaves its list when the favourites change: the focus goes to the
  // tile that then holds its place there, or, in a list left empty, to the tile where it moved.
  const placeToKeep = useRef<PlaceToKeep | null>(null);
  const keepPlace = (shortcut: Shortcut, list: ListName) => {
    const element = document.activeElement;
    const owned = element !== null && scroller.current?.contains(element) === true;
    const index = lists[list].indexOf(shortcut);
    placeToKeep.current =
      owned && shortcut.id !== undefined && index >= 0 ? { list, index, id: shortcut.id } : null;
  };
  useLayoutEffect(() => {
    const place = placeToKeep.current;
    if (place === null) return;
    const left = lists[place.list];
    // Still in its list: the change has not come yet.
    if (left.some((shortcut) => shortcut.id === place.id)) return;
    placeToKeep.current = null;
    const other: ListName = place.list === 'favourites' ? 'others' : 'favourites';
    const moved = lists[other].findIndex((shortcut) => shortcut.id === place.id);
    const target =
      left.length > 0
        ? { list: place.list, index: Math.min(place.index, left.length - 1) }
        : { list: other, index: moved };
    scroller.current
      ?.querySelector<HTMLElement>(`[data-list="${target.list}"] li[data-index="${target.index}"] button`)
      ?.focus();
  }, [lists]);

  // Stable handlers, so that a keystroke redraws only the tiles that come into the list.
  const add = useLatest((shortcut: Shortcut) => {
    // A system without its identifier can't be kept among the favourites.
    if (shortcut.id !== undefined) {
      keepPlace(shortcut, 'others');
      void handlersLogin.addFavouriteShortcutHandler(shortcut.id);
    }
    hideTooltip();
  });
  const remove = useLatest((shortcut: Shortcut) => {
    if (shortcut.id !== undefined) {
      keepPlace(shortcut, 'favourites');
      void handlersLogin.removeFavouriteShortcutHandler(shortcut.id);
    }
    hideTooltip();
  });
  const stableConnect = useLatest(connect);
  const stableShowTooltip = useLatest(showTooltip);
  const stableHideTooltip = useLatest(hideTooltip);

  const favouritesEmpty = favourites !== null && favourites.length === 0;
  const headerButton = edit ? 'done' : favouritesEmpty ? 'add' : 'edit';
  const searchActive = focused || search !== '';
  const tile = (addOrRemove: boolean) => (shortcut: Shortcut) => (
    <ShortcutItem
      shortcut={shortcut}
      connect={stableConnect}
      add={add}
      remove={remove}
      edit={edit}
      addOrRemove={addOrRemove}
      systemPage
      showTooltip={stableShowTooltip}
      hideTooltip={stableHideTooltip}
    />
  );

  return (
    <div className="systems-list">
      <div className={clsx('search-box', searchActive && 'search-box--active')}>
        <span
          className={clsx('search-box__magnifier', searchActive && 'search-box__magnifier--active')}
          aria-hidden="true"
        />
        <input
          type="search"
          className="search-box__input"
          placeholder={t('search')}
          aria-label={t('search')}
          spellCheck={false}
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        {search !== '' && (
          <button
            type="button"
            className="search-box__clear"
            aria-label={t('search-clear')}
            onClick={(event) => {
              setSearch('');
              // The button goes with the text; the search box takes the focus back.
              event.currentTarget.parentElement?.querySelector('input')?.focus();
            }}
          >
            ×
          </button>
        )}
      </div>

      <div
        ref={scroller}
        className={clsx(
          'systems-list__sections',
          systemListsScroll(lists) && 'systems-list__sections--scroll',
        )}
      >
        <section aria-labelledby="systems-favourites-title">
          <div className="systems-list__header">
            <h2 id="systems-favourites-title" className="systems-list__title">
              {t('systems-favorites-title')}
            </h2>
            <button type="button" className="link-button" aria-pressed={edit} onClick={() => setEdit(!edit)}>
              {t(headerButton)}
            </button>
          </div>
          {favouritesEmpty && <p className="systems-list__empty">{t('systems-favorites-empty-text')}</p>}
          {search !== '' && lists.favourites.length === 0 && (favourites?.length ?? 0) > 0 && (
            <p className="systems-list__empty">{t('systems-favorites-search-empty-text', { search })}</p>
          )}
          <WindowedGrid
            name="favourites"
            items={lists.favourites}
            view={view}
            scroller={scroller}
            tile={tile(false)}
          />
        </section>

        <section aria-labelledby="systems-other-title">
          <div className="systems-list__header">
            <h2 id="systems-other-title" className="systems-list__title">
              {t('systems-other-title')}
            </h2>
            <button
              type="button"
              className="link-button sort-button"
              onClick={() =>
                setOrder(order === SystemsSortOrder.AZ ? SystemsSortOrder.ZA : SystemsSortOrder.AZ)
              }
            >
              <img
                src={icons.sort}
                alt=""
                aria-hidden="true"
                className={clsx(
                  'sort-button__icon',
                  order === SystemsSortOrder.ZA && 'sort-button__icon--reversed',
                )}
              />
              {t(order === SystemsSortOrder.AZ ? 'sort-a-z' : 'sort-z-a')}
            </button>
          </div>
          {search !== '' && lists.others.length === 0 && (
            <p className="systems-list__empty">{t('systems-other-search-empty-text', { search })}</p>
          )}
          <WindowedGrid
            name="others"
            items={lists.others}
            view={view}
            scroller={scroller}
            tile={tile(true)}
          />
        </section>
      </div>
    </div>
  );
}
