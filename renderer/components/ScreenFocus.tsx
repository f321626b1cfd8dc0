// After a screen change the focus would fall to the page's body, and the next Tab to the title bar: the new
// screen's heading takes it instead, or its first control where it has no heading.
import { useEffect } from 'react';
import { useLocation } from 'react-router';
import { useData } from '../contexts/DataContext';

const FIRST_CONTROL = 'button:not([disabled]), a[href], input:not([disabled]), [tabindex="0"]';

function shown(element: HTMLElement): boolean {
  return (
    !element.closest('[inert]') &&
    (typeof element.checkVisibility !== 'function' || element.checkVisibility({ visibilityProperty: true }))
  );
}

/** Moves the focus to the start of the shown screen, unless something (a dialog, a PIN box) holds it. */
export function focusScreenStart(document: Document = window.document): void {
  const holder = document.activeElement;
  if (holder !== null && holder !== document.body && holder.isConnected) return;
  const screen = document.querySelector<HTMLElement>('main.screen');
  if (screen === null) return;
  const heading = [...screen.querySelectorAll<HTMLElement>('h1, h2')].find(
    (candidate) => shown(candidate) && candidate.textContent?.trim() !== '',
  );
  const target = heading ?? [...screen.querySelectorAll<HTMLElement>(FIRST_CONTROL)].find(shown);
  if (target === undefined) return;
  // A heading takes the focus without joining the Tab order.
  if (target === heading && !target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}

/**
 * Focuses the start of the screen each time `screen` names another one, in the next frame: finding what is shown
 * lays the page out, which then serves that frame's paint rather than each render before it.
 */
export function useScreenFocus(screen: unknown): void {
  useEffect(() => {
    const frame = requestAnimationFrame(() => focusScreenStart());
    return () => cancelAnimationFrame(frame);
  }, [screen]);
}

/** Follows the routes: a new route's screen, and a screen whose loading overlay goes, takes the focus. */
export function ScreenFocus(): null {
  const { pathname } = useLocation();
  const { data } = useData();
  useScreenFocus(`${pathname} ${data.loading ? 'loading' : 'shown'}`);
  return null;
}
