import { useCallback, useState } from 'react';

/** Holds the hovered item, a value the caller picks for each element. */
export function useHover<T>() {
  const [hoveredItem, setHoveredItem] = useState<T | null>(null);
  const getHoverProps = useCallback(
    (item: T) => ({
      onPointerEnter: () => setHoveredItem(item),
      onPointerLeave: () => setHoveredItem((current) => (Object.is(current, item) ? null : current)),
    }),
    [],
  );
  const isHovered = useCallback(
    (item: T) => hoveredItem !== null && Object.is(hoveredItem, item),
    [hoveredItem],
  );
  return { hoveredItem, getHoverProps, isHovered };
}
