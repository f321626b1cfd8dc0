// State whose latest value is readable at once: a setter writes the record synchronously and then asks
// React to render, so a listener or a later step of the same flow never sees a stale copy.
import { useCallback, useRef, useState, type RefObject } from 'react';

export interface LiveRecord<T> {
  state: T;
  live: RefObject<T>;
  update: (patch: Partial<T>) => void;
}

export function useLiveRecord<T extends object>(initial: () => T): LiveRecord<T> {
  const [state, setState] = useState<T>(initial);
  const live = useRef<T>(state);
  const update = useCallback((patch: Partial<T>) => {
    live.current = { ...live.current, ...patch };
    setState(live.current);
  }, []);
  return { state, live, update };
}
