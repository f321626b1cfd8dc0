// The bridge script of the browser host: loaded before the page's own scripts, it publishes ClientBridge.
import { WebSocketTransport } from './browser-transport';
import { createClientBridge } from './client-bridge';

Object.defineProperty(window, 'ClientBridge', {
  value: createClientBridge(new WebSocketTransport(window.location)),
  writable: false,
  configurable: false,
  enumerable: true,
});
