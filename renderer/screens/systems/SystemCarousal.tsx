// The Home tab's strip of systems, four tiles to a page.
import '../tabs.css';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Shortcut } from '../../../common/records';
import { useData } from '../../contexts/DataContext';
import { useLoginCacheData } from '../../contexts/LoginCacheDataContext';
import { useIcons } from '../../components/useIcons';
import type { ConnectWithPinCheck } from '../main/flows';
import { ShortcutItem } from './ShortcutItem';
import {
  CAROUSEL_PAGE_ITEMS,
  carouselItemWidth,
  carouselOffsetLeft,
  carouselOffsetRight,
  carouselShowsLeft,
  carouselShowsRight,
  carouselTilesInView,
} from './systemLists';

export interface SystemCarousalProps {
  connect: ConnectWithPinCheck;
  /**
   * ShortcutItem also passes its tile element, which this narrower type leaves out but which still
   * reaches the function at run time.
   */
  showTooltip: (shortcut: Shortcut) => void;
  hideTooltip: () => void;
}

/**
 * Kept outside the component so that its identity never changes and the memoised tiles aren't
 * redrawn for it. With edit off, a tile calls neither add nor remove.
 */
const nothing = () => undefined;

export function SystemCarousal({ connect, showTooltip, hideTooltip }: SystemCarousalProps) {
  const { t } = useTranslation();
  const icons = useIcons();
  const { data } = useData();
  const { dataLogin } = useLoginCacheData();
  const items = data.viewShortcuts;
  // In pixels, applied as it is to the strip's translateX; 0 is the first page.
  const [offset, setOffset] = useState(0);
  // A new list starts on its first page; set while rendering, so the new list is never drawn at an old offset.
  const [offsetFor, setOffsetFor] = useState(items);
  // Lists are compared by identity, so a new array with the same systems also returns to the first
  // page. The repeated render finds the two equal and goes on.
  if (offsetFor !== items) {
    setOffsetFor(items);
    setOffset(0);
  }

  // Stands after the hooks, which must run in the same order on every render. It looks at the
  // team's own systems, not the list shown, so an empty list in a team that has systems still
  // draws the section.
  if (!dataLogin.team || dataLogin.team.shortcuts.length === 0) return null;
  const count = items.length;
  // Left padding stands in for the tiles skipped before first: with first at 4 it is four tile
  // widths, so tile 4 sits where it would if tiles 0 to 3 were drawn.
  const width = count * carouselItemWidth;
  // Only the page shown and its neighbours are drawn; the strip keeps its whole width, so a slide is unchanged.
  const { first, end } = carouselTilesInView(offset, count);

  // Arrows are hidden by visibility, which keeps their space, so the window doesn't shift at
  // either end. A system without an id is keyed by its index in the whole list, which stays the
  // same as the drawn range moves.
  return (
    <section className="carousel" aria-label={t('systems')}>
      <h2 className="carousel__title">{t('systems')}</h2>
      <div className="carousel__body">
        <button
          type="button"
          className="carousel__arrow"
          aria-label={t('back')}
          style={{ visibility: carouselShowsLeft(offset) ? 'visible' : 'hidden' }}
          onClick={() => setOffset(carouselOffsetLeft(offset))}
        >
          <img src={icons.arrowLeft} alt="" aria-hidden="true" />
        </button>
        <div className="carousel__window" style={{ width: CAROUSEL_PAGE_ITEMS * carouselItemWidth }}>
          <ul
            className="carousel__strip"
            data-testid="carousel-strip"
            style={{
              width,
              paddingLeft: first * carouselItemWidth,
              transform: `translateX(${offset}px)`,
              margin: count <= CAROUSEL_PAGE_ITEMS ? '0 auto' : undefined,
            }}
          >
            {items.slice(first, end).map((shortcut, index) => (
              <li key={shortcut.id ?? `#${first + index}`} style={{ width: carouselItemWidth, flex: 'none' }}>
                <ShortcutItem
                  shortcut={shortcut}
                  connect={connect}
                  add={nothing}
                  remove={nothing}
                  edit={false}
                  addOrRemove={false}
                  systemPage={false}
                  showTooltip={showTooltip}
                  hideTooltip={hideTooltip}
                />
              </li>
            ))}
          </ul>
        </div>
        <button
          type="button"
          className="carousel__arrow"
          aria-label={t('open')}
          style={{ visibility: carouselShowsRight(offset, count) ? 'visible' : 'hidden' }}
          onClick={() => setOffset(carouselOffsetRight(offset, count))}
        >
          <img src={icons.arrowRight} alt="" aria-hidden="true" />
        </button>
      </div>
    </section>
  );
}
