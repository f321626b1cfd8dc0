// The bridge script of the browser host: loaded before the page's own scripts, it publishes ClientBridge.
// Under Electron the preload has published it already, and this script stands aside.
import { WebSocketTransport } from './browser-transport';
import { createClientBridge } from './client-bridge';

if (!('ClientBridge' in window)) {
  const transport = new WebSocketTransport(window.location);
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
