import {
  ipcMain,
  type BrowserWindow,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type WebFrameMain,
} from 'electron';
import { contracts, type PageName } from '../../../shared/bridge';
import { channelOf, operationNames, type RequestDef } from '../../../shared/bridge/define';
import type { BridgeEndpoint, BridgeTransport } from '../ports';
import { isOwnPageUrl } from './hardening';
import type { PageLocation } from './pages-protocol';

/**
 * Carries the bridges over Electron's IPC. A call is served only when it comes from the main
 * frame of its own page's window, loaded from the app's own address for that page.
 */
export class ElectronBridgeTransport implements BridgeTransport {
  constructor(
    private readonly windowOf: (page: PageName) => BrowserWindow | undefined,
    private readonly pages: Pick<PageLocation, 'urlOf'>,
  ) {}

  allowed(page: PageName, event: IpcMainEvent | IpcMainInvokeEvent): boolean {
    const win = this.windowOf(page);
    const frame: WebFrameMain | null | undefined = event.senderFrame;
    if (!win || win.isDestroyed() || !frame) return false;
    if (event.sender.id !== win.webContents.id) return false;
    if (frame !== event.sender.mainFrame) return false;
    return isOwnPageUrl(frame.url, this.pages.urlOf(page));
  }

  serve(page: PageName, endpoint: BridgeEndpoint): void {
    const contract = contracts[page];
    for (const name of operationNames(contract, 'request')) {
      const def = contract.operations[name] as RequestDef;
      ipcMain.handle(channelOf(contract, name), (event, ...args: unknown[]) =>
        this.allowed(page, event) ? endpoint.invoke(name, args) : def.invalid(),
      );
    }
    for (const name of operationNames(contract, 'notice')) {
      ipcMain.on(channelOf(contract, name), (event, ...args: unknown[]) => {
        if (this.allowed(page, event)) endpoint.notify(name, args);
      });
    }
    ipcMain.on(channelOf(contract, '__sync'), (event) => {
      event.returnValue = this.allowed(page, event) ? endpoint.sync() : {};
    });
  }

  emit(page: PageName, event: string, payload: unknown[]): void {
    const win = this.windowOf(page);
    if (!win || win.isDestroyed()) return;
    win.webContents.send(channelOf(contracts[page], event), ...payload);
  }
}
