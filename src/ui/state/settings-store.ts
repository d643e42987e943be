import { createStore, type StoreApi } from 'zustand/vanilla';
import type { MainApi } from '../../shared/bridge/main';
import type { ReportError } from './error-reporting';

export interface SettingsState {
  /** Whether scheduled meetings are announced by reminder cards; on until the core has said. */
  notificationsEnabled: boolean;
  /** Whether unsent transcript parts are kept on this computer until sent; on until the core has said. */
  keepUnsentTurns: boolean;
  /** Takes the core's stored values over, except those the user has already chosen. */
  hydrate(): Promise<void>;
  /** Each follows the user's choice at once and passes it to the core, which applies it. */
  setNotificationsEnabled(enabled: boolean): void;
  setKeepUnsentTurns(enabled: boolean): void;
}

export type SettingsStore = StoreApi<SettingsState>;

type Setting = 'notificationsEnabled' | 'keepUnsentTurns';

export function createSettingsStore(
  api: Pick<MainApi, 'getSettings' | 'setNotificationsEnabled' | 'setKeepUnsentTurns'>,
  deps: { reportError?: ReportError } = {},
): SettingsStore {
  // A choice made while the stored values were being read wins over that (older) value.
  const chosen = new Set<Setting>();
  const report = (action: string) => (error: unknown) =>
    deps.reportError?.(error, {
      name: 'SettingsError',
      component: 'settingsStore',
      action,
      context: {},
    });
  return createStore<SettingsState>()((set) => ({
    notificationsEnabled: true,
    keepUnsentTurns: true,
    async hydrate() {
      try {
        const settings = await api.getSettings();
        const stored: Partial<Record<Setting, boolean>> = {};
        for (const name of ['notificationsEnabled', 'keepUnsentTurns'] as const) {
          if (!chosen.has(name) && typeof settings[name] === 'boolean')
            stored[name] = settings[name];
        }
        set(stored);
      } catch (error) {
        report('hydrate')(error);
      }
    },
    setNotificationsEnabled(enabled) {
      chosen.add('notificationsEnabled');
      set({ notificationsEnabled: enabled });
      api.setNotificationsEnabled(enabled).catch(report('setNotificationsEnabled'));
    },
    setKeepUnsentTurns(enabled) {
      chosen.add('keepUnsentTurns');
      set({ keepUnsentTurns: enabled });
      api.setKeepUnsentTurns(enabled).catch(report('setKeepUnsentTurns'));
    },
  }));
}
