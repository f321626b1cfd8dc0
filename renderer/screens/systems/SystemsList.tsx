// The Systems tab's list: search, the favourites in chosen order, the other systems sorted by name,
// and an edit mode that adds and removes favourites. It also hands the Home carousel its systems.
import { useEffect, useMemo, useRef, useState } from 'react';
import clsx from 'clsx';
import { useTranslation } from 'react-i18next';
import type { Shortcut } from '../../../common/records';
import { useData } from '../../contexts/DataContext';
import { useLoginCacheData } from '../../contexts/LoginCacheDataContext';
import { useIcons } from '../../components/useIcons';
import type { ConnectWithPinCheck } from '../main/flows';
import { ShortcutItem } from './ShortcutItem';
import {
  carouselShortcuts,
  rebuildSystemLists,
  sortSystems,
  systemListsScroll,
  SystemsSortOrder,
  type SystemLists,
} from './systemLists';

export interface SystemsListProps {
  shortcuts: Shortcut[];
  connect: ConnectWithPinCheck;
  isShow: boolean;
  showTooltip: (shortcut: Shortcut) => void;
  hideTooltip: () => void;
}

export function SystemsList({ shortcuts, connect, isShow, showTooltip, hideTooltip }: SystemsListProps) {
  const { t, i18n } = useTranslation();
  const icons = useIcons();
  const { dataHandlers } = useData();
  const { dataLogin, handlersLogin } = useLoginCacheData();
  const [search, setSearch] = useState('');
  const [edit, setEdit] = useState(false);
  const [order, setOrder] = useState(SystemsSortOrder.AZ);
  const [focused, setFocused] = useState(false);
  const favourites = dataLogin.favouriteShortcuts;
  const locale = i18n.language;

  // Sorted once per list, order and language; a keystroke or a favourite only filters the sorted list.
  const systems = useMemo(() => sortSystems(shortcuts, order, locale), [shortcuts, order, locale]);
  // The filter follows the search box; the Home carousel always gets every favourite, or else every other system.
  const lists: SystemLists = useMemo(
    () => rebuildSystemLists(systems, favourites, search),
    [systems, favourites, search],
  );
  const carouselKey = useRef('');
  useEffect(() => {
    if (favourites === null) return;
    const unfiltered = carouselShortcuts(rebuildSystemLists(systems, favourites, ''));
    const key = unfiltered.map((shortcut) => shortcut.id).join('\n');
    if (key === carouselKey.current) return;
    carouselKey.current = key;
    dataHandlers.setViewShortcutsHandler(unfiltered);
  }, [favourites, systems, dataHandlers]);

  useEffect(() => {
    if (!isShow) {
      setEdit(false);
      setSearch('');
    }
  }, [isShow]);

  const add = (shortcut: Shortcut) => {
    // A system without its identifier can't be kept among the favourites.
    if (shortcut.id !== undefined) void handlersLogin.addFavouriteShortcutHandler(shortcut.id);
    hideTooltip();
  };
  const remove = (shortcut: Shortcut) => {
    if (shortcut.id !== undefined) void handlersLogin.removeFavouriteShortcutHandler(shortcut.id);
    hideTooltip();
  };

  const favouritesEmpty = favourites !== null && favourites.length === 0;
  const headerButton = edit ? 'done' : favouritesEmpty ? 'add' : 'edit';
  const searchActive = focused || search !== '';
  const tile = (shortcut: Shortcut, addOrRemove: boolean, index: number) => (
    <li key={shortcut.id ?? `#${index}`}>
      <ShortcutItem
        shortcut={shortcut}
        connect={connect}
        add={add}
        remove={remove}
        edit={edit}
        addOrRemove={addOrRemove}
        systemPage
        showTooltip={showTooltip}
        hideTooltip={hideTooltip}
      />
    </li>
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
          <ul className="systems-grid">
            {lists.favourites.map((shortcut, index) => tile(shortcut, false, index))}
          </ul>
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
          <ul className="systems-grid">
            {lists.others.map((shortcut, index) => tile(shortcut, true, index))}
          </ul>
        </section>
      </div>
    </div>
  );
}
