import { createStore, type StoreApi } from 'zustand/vanilla';
import type { MainApi } from '../../shared/bridge/main';
import type { ReportError } from './error-reporting';

export interface SettingsState {
  /** Whether scheduled meetings are announced by reminder cards; on until the core has said. */
  notificationsEnabled: boolean;
  /** Takes the core's stored value over, unless the user has already chosen. */
  hydrate(): Promise<void>;
  /** Follows the user's choice at once and passes it to the core, which applies it. */
  setNotificationsEnabled(enabled: boolean): void;
}

export type SettingsStore = StoreApi<SettingsState>;

export function createSettingsStore(
  api: Pick<MainApi, 'getSettings' | 'setNotificationsEnabled'>,
  deps: { reportError?: ReportError } = {},
): SettingsStore {
  // A choice made while the stored value was being read wins over that (older) value.
  let chosen = false;
  const report = (action: string) => (error: unknown) =>
    deps.reportError?.(error, {
      name: 'SettingsError',
      component: 'settingsStore',
      action,
      context: {},
    });
  return createStore<SettingsState>()((set) => ({
    notificationsEnabled: true,
    async hydrate() {
      try {
        const settings = await api.getSettings();
        if (!chosen) set({ notificationsEnabled: settings.notificationsEnabled });
      } catch (error) {
        report('hydrate')(error);
      }
    },
    setNotificationsEnabled(enabled) {
      chosen = true;
      set({ notificationsEnabled: enabled });
      api.setNotificationsEnabled(enabled).catch(report('setNotificationsEnabled'));
    },
  }));
}
