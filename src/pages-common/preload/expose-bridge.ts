import { contextBridge, ipcRenderer } from 'electron';
import { channelOf, type BridgeContract } from '../../shared/bridge/define';
import { createPageApi, type PageTransport } from '../../shared/bridge/page-client';

/**
 * Exposes a page's bridge as `window.orvanta`: only the contract's functions, never
 * `ipcRenderer` itself.
 */
export function exposeBridge(contract: BridgeContract): void {
  const sync = (ipcRenderer.sendSync(channelOf(contract, '__sync')) ?? {}) as Record<
    string,
    unknown
  >;
  const transport: PageTransport = {
    invoke: (name, args) => ipcRenderer.invoke(channelOf(contract, name), ...args),
    notify: (name, args) => ipcRenderer.send(channelOf(contract, name), ...args),
    readSync: (name) => sync[name],
    subscribe(event, listener) {
      const channel = channelOf(contract, event);
      const handler = (_event: unknown, ...payload: unknown[]) => listener(...payload);
      ipcRenderer.on(channel, handler);
      return () => {
        ipcRenderer.removeListener(channel, handler);
      };
    },
  };
  contextBridge.exposeInMainWorld('orvanta', createPageApi(contract, transport));
}
