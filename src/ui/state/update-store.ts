import { createStore, type StoreApi } from 'zustand/vanilla';
import type { MainApi } from '../../shared/bridge/main';

export interface UpdateState {
  /** Becomes true once per run, when the core has downloaded an update; never reset. */
  updateDownloaded: boolean;
  setUpdateDownloaded(downloaded: boolean): void;
  installUpdate(): Promise<void>;
}

export type UpdateStore = StoreApi<UpdateState>;

export function createUpdateStore(api: Pick<MainApi, 'installUpdate'>): UpdateStore {
  return createStore<UpdateState>()((set) => ({
    updateDownloaded: false,
    setUpdateDownloaded: (updateDownloaded) => set({ updateDownloaded }),
    installUpdate: () => api.installUpdate(),
  }));
}
