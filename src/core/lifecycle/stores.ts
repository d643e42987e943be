import Conf from 'conf';
import { WORKSPACE_STORE_DEFAULTS, type WorkspaceStoreData } from '../crm/workspace-store';
import { openWindowStateStores, type WindowStateStores } from '../windows/state-store';

export type { WorkspaceStoreData };

/** The "settings" store: the desktop installation's own settings. */
export interface SettingsStoreData {
  notificationsEnabled: boolean;
  /** Unsent transcript turns are kept on disk (encrypted) until the CRM has them. */
  keepUnsentTurns: boolean;
}

/** The named stores that start-up opens (the token store is opened by the sign-in). */
export interface CoreStores {
  workspace: Conf<WorkspaceStoreData>;
  settings: Conf<SettingsStoreData>;
  windows: WindowStateStores;
}

export const SETTINGS_DEFAULTS: SettingsStoreData = {
  notificationsEnabled: true,
  keepUnsentTurns: true,
};

/**
 * Opens the stores in the app's data directory. A damaged file starts over from the defaults
 * rather than stopping the app from starting.
 */
export function openCoreStores(directory: string): CoreStores {
  return {
    workspace: new Conf<WorkspaceStoreData>({
      cwd: directory,
      configName: 'workspace',
      defaults: WORKSPACE_STORE_DEFAULTS,
      clearInvalidConfig: true,
    }),
    windows: openWindowStateStores(directory),
    settings: new Conf<SettingsStoreData>({
      cwd: directory,
      configName: 'settings',
      defaults: SETTINGS_DEFAULTS,
      clearInvalidConfig: true,
    }),
  };
}
