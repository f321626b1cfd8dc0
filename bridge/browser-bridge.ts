// The bridge script of the browser host: loaded before the page's own scripts, it publishes ClientBridge.
// Under Electron the preload has published it already, and this script stands aside.
import { WebSocketTransport } from './browser-transport';
import { createClientBridge } from './client-bridge';

/** Says, over the whole page, that the client now lives in the window opened last. */
function showOpenedElsewhere(): void {
  for (const child of document.body.children) child.setAttribute('inert', '');
  const note = document.createElement('p');
  note.setAttribute('role', 'alert');
  note.textContent = 'Zelvane has been opened in another window. This one can be closed.';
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
  document.body.append(note);
}

if (!('ClientBridge' in window)) {
  const transport = new WebSocketTransport(window.location, undefined, showOpenedElsewhere);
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
