// The bridge in Electron: runs in the page's isolated world and publishes ClientBridge over ipcRenderer.
import { contextBridge, ipcRenderer } from 'electron';
import { createClientBridge, type BridgeTransport } from './client-bridge';

export const ipcRendererTransport: BridgeTransport = {
  invoke: (channel, values) => ipcRenderer.invoke(channel, ...values),
  send: (channel, values) => ipcRenderer.send(channel, ...values),
  listen: (channel, listener) => {
    ipcRenderer.removeAllListeners(channel);
    // The event object stays here: the page never sees the sender.
    ipcRenderer.on(channel, (_event, ...values: unknown[]) => listener(...values));
  },
};

contextBridge.exposeInMainWorld('ClientBridge', createClientBridge(ipcRendererTransport));
