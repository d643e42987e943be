import { createStore, type StoreApi } from 'zustand/vanilla';
import type { MainApi } from '../../shared/bridge/main';

/** Whether the computer has a network, as the core sees it. */
export interface ConnectivityState {
  online: boolean;
}

export type ConnectivityStore = StoreApi<ConnectivityState>;

export interface ConnectivityHandle {
  store: ConnectivityStore;
  /** Stops following the core. */
  stop(): void;
}

/**
 * Follows the core's network state: asked once, then every change it announces. An answer to
 * the first question that arrives after an announced change is older than it and is dropped.
 */
export function createConnectivityStore(
  api: Pick<MainApi, 'isOnline' | 'onOnlineChanged'>,
): ConnectivityHandle {
  const store = createStore<ConnectivityState>()(() => ({ online: true }));
  let announced = false;
  const stop = api.onOnlineChanged((online) => {
    announced = true;
    store.setState({ online });
  });
  void api.isOnline().then(
    (online) => {
      if (!announced) store.setState({ online });
    },
    () => {},
  );
  return { store, stop };
}
