// A grid of system tiles that puts only the rows in view, and a few either side, in the document. Rows have
// one fixed height, so the grid keeps its full height and the scroll bar stays true.
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { Shortcut } from '../../../common/records';
import { SYSTEMS_COLUMNS, tilesInView } from './systemLists';

/** One row of tiles with the gap below it; `.systems-grid--windowed` draws tiles to this pitch. */
export const SYSTEMS_ROW_PX = 88;
/** Rows drawn beyond each edge of the view, so a scroll meets a drawn tile. */
const OVERSCAN_ROWS = 3;

export interface ScrollView {
  top: number;
  height: number;
}

export interface WindowedGridProps {
  /** The list's name, marked on the grid so that a tile of it can be found again. */
  name: string;
  items: readonly Shortcut[];
  view: ScrollView;
  /** The scrolled element, positioned; the grid measures its place in it. */
  scroller: RefObject<HTMLElement | null>;
  tile: (shortcut: Shortcut) => ReactNode;
}

export function WindowedGrid({ name, items, view, scroller, tile }: WindowedGridProps) {
  const grid = useRef<HTMLUListElement>(null);
  const [gridTop, setGridTop] = useState(0);
  // The index of the tile that holds the focus stays drawn, so scrolling away does not drop the focus.
  const [focused, setFocused] = useState<number | null>(null);

  useLayoutEffect(() => {
    // The scrolled element is the grid's offset parent, so this place does not move as it scrolls.
    const own = grid.current;
    if (!own || own.offsetParent !== scroller.current) return;
    if (own.offsetTop !== gridTop) setGridTop(own.offsetTop);
    // The grids move only when the lists change (the one above grows or shrinks, an empty text comes or goes)
    // or the list changes size.
  }, [items, view, gridTop, scroller]);

  const { first, end } = tilesInView(items.length, gridTop, view, SYSTEMS_ROW_PX, OVERSCAN_ROWS);
  // Drawn in the list's order, with the focused tile's neighbours: Tab and Shift+Tab from it reach the
  // next and the previous tile, as in a list that is all drawn.
  const shown = new Set<number>();
  for (let index = first; index < end; index += 1) shown.add(index);
  if (focused !== null && focused < items.length)
    for (const index of [focused - 1, focused, focused + 1])
      if (index >= 0 && index < items.length) shown.add(index);
  const drawn = [...shown].sort((a, b) => a - b);
  const rows = Math.ceil(items.length / SYSTEMS_COLUMNS);

  return (
    <ul
      ref={grid}
      data-list={name}
      className="systems-grid systems-grid--windowed"
      style={{ height: rows * SYSTEMS_ROW_PX }}
      onFocus={(event) => {
        const index = Number((event.target as HTMLElement).closest('li')?.dataset.index);
        if (Number.isInteger(index)) setFocused(index);
      }}
      onBlur={() => setFocused(null)}
    >
      {drawn.map((index) => {
        const shortcut = items[index] as Shortcut;
        return (
          <li
            key={shortcut.id ?? `#${index}`}
            data-index={index}
            aria-posinset={index + 1}
            aria-setsize={items.length}
            style={{
              top: Math.floor(index / SYSTEMS_COLUMNS) * SYSTEMS_ROW_PX,
              left: `calc(${index % SYSTEMS_COLUMNS} * (100% + var(--sp-2)) / ${SYSTEMS_COLUMNS})`,
            }}
          >
            {tile(shortcut)}
          </li>
        );
      })}
    </ul>
  );
}
