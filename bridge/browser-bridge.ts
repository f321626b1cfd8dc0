// The bridge script of the browser host: loaded before the page's own scripts, it publishes ClientBridge.
// Under Electron the preload has published it already, and this script stands aside.
import { WebSocketTransport } from './browser-transport';
import { createClientBridge } from './client-bridge';
import { hostNote } from './host-notes';

/** A note over the whole page, in the system's colours. */
function overlayNote(text: string): HTMLParagraphElement {
  const note = document.createElement('p');
  note.textContent = text;
  Object.assign(note.style, {
    position: 'fixed',
    inset: '0',
    margin: '0',
    display: 'grid',
    placeItems: 'center',
    padding: '24px',
    textAlign: 'center',
    font: '16px system-ui, sans-serif',
    background: 'Canvas',
    color: 'CanvasText',
    zIndex: '2147483647',
  });
  return note;
}

/** Says, over the whole page, that the client now lives in the window opened last. */
function showOpenedElsewhere(): void {
  document.getElementById(LINK_NOTE_ID)?.remove();
  for (const child of document.body.children) child.setAttribute('inert', '');
  const note = overlayNote(hostNote('openedElsewhere', document.documentElement.lang));
  note.setAttribute('role', 'alert');
  document.body.append(note);
}

/**
 * While the page cannot reach the back end, says so over the whole page and holds the keyboard, so that
 * no press is made that could not be carried; the note goes once the link is back.
 */
function showLinkDown(linked: boolean): void {
  const note = document.getElementById(LINK_NOTE_ID);
  if (linked) {
    note?.remove();
    for (const child of document.body.children)
      if (child.hasAttribute(HELD_MARK)) child.removeAttribute('inert');
    for (const child of document.body.querySelectorAll(`[${HELD_MARK}]`)) child.removeAttribute(HELD_MARK);
    return;
  }
  if (note !== null) return;
  for (const child of document.body.children) {
    if (child.hasAttribute('inert')) continue;
    child.setAttribute('inert', '');
    child.setAttribute(HELD_MARK, '');
  }
  const shown = overlayNote(hostNote('linkDown', document.documentElement.lang));
  shown.id = LINK_NOTE_ID;
  shown.setAttribute('role', 'status');
  document.body.append(shown);
}

// Whether the client's window is shown. A window hidden to the tray or minimised hides its page, as the
// desktop host does: the document reads as hidden, so the page rests (the animation holds still), and
// nothing of it is painted.
let windowShown = true;

function showWindow(shown: boolean): void {
  if (shown === windowShown) return;
  windowShown = shown;
  document.documentElement.style.visibility = shown ? '' : 'hidden';
  document.dispatchEvent(new Event('visibilitychange'));
}

/** The document's visibility as the page reads it: the browser's own, or hidden while the window is. */
function hideWithWindow(): void {
  const descriptor = Object.getOwnPropertyDescriptor(Document.prototype, 'visibilityState');
  if (descriptor?.get === undefined) return;
  const browserState = (): DocumentVisibilityState =>
    Reflect.get<Document, 'visibilityState'>(Document.prototype, 'visibilityState', document);
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (windowShown ? browserState() : 'hidden'),
  });
  Object.defineProperty(document, 'hidden', {
    configurable: true,
    get: () => document.visibilityState === 'hidden',
  });
}

const LINK_NOTE_ID = 'zelvane-link-down';
const HELD_MARK = 'data-held-while-link-down';

if (!('ClientBridge' in window)) {
  hideWithWindow();
  const transport = new WebSocketTransport(
    window.location,
    undefined,
    showOpenedElsewhere,
    undefined,
    showLinkDown,
    showWindow,
  );
  Object.defineProperty(window, 'ClientBridge', {
    value: createClientBridge(transport),
    writable: false,
    configurable: false,
    enumerable: true,
  });
  // As in the desktop window, a new window is never opened in place: the host decides what to do with its address.
  window.open = (url?: string | URL) => {
    if (url !== undefined) transport.openWindow(String(url));
    return null;
  };
}
