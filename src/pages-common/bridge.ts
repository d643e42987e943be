import type { BridgeContract, PageApi } from '../shared/bridge/define';
import type { PageContract } from '../shared/bridge/page-contracts';
import {
  connectPreviewBridge,
  previewBridgeUrl,
  type ConnectionState,
} from '../shared/bridge/ws-client';
import { previewSecret } from './preview-secret';

declare global {
  interface Window {
    /** Set by the Electron preload; absent in the desktop preview, where a socket carries it. */
    orvanta?: unknown;
  }
}

export interface PageBridge<C extends BridgeContract> {
  api: PageApi<C>;
  /** The connection's state; always "open" under Electron. */
  state(): ConnectionState;
  onStateChange(listener: (state: ConnectionState) => void): () => void;
}

/**
 * The page's bridge: Electron's preload when present, else the preview shell's socket. Pages
 * hand it their light contract (src/shared/bridge/page-contracts.ts), which carries no schemas.
 */
export async function connectBridge<C extends BridgeContract>(
  contract: C | PageContract<C>,
): Promise<PageBridge<C>> {
  if (window.orvanta) {
    return {
      api: window.orvanta as PageApi<C>,
      state: () => 'open',
      onStateChange: () => () => {},
    };
  }
  const url = previewBridgeUrl(contract.name, window.location, previewSecret());
  return connectPreviewBridge(contract, { url });
}
