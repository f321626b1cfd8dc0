// A grid of system tiles that puts only the rows in view, and a few either side, in the document. Rows have
// one fixed height, so the grid keeps its full height and the scroll bar stays true.
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { Shortcut } from '../../../common/records';
import { SYSTEMS_COLUMNS, tilesInView } from './systemLists';

/** One row of tiles with the gap below it; `.systems-grid--windowed` draws tiles to this pitch. */
export const SYSTEMS_ROW_PX = 88;
/** Rows drawn beyond each edge of the view, so a scroll or a Tab meets a drawn tile. */
const OVERSCAN_ROWS = 3;

export interface ScrollView {
  top: number;
  height: number;
}

export interface WindowedGridProps {
  items: readonly Shortcut[];
  view: ScrollView;
  /** The scrolled element, positioned; the grid measures its place in it. */
  scroller: RefObject<HTMLElement | null>;
  tile: (shortcut: Shortcut) => ReactNode;
}

export function WindowedGrid({ items, view, scroller, tile }: WindowedGridProps) {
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
  const drawn: number[] = [];
  if (focused !== null && focused < items.length && (focused < first || focused >= end)) drawn.push(focused);
  for (let index = first; index < end; index += 1) drawn.push(index);
  const rows = Math.ceil(items.length / SYSTEMS_COLUMNS);

  return (
    <ul
      ref={grid}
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
