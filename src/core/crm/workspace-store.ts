import Conf from 'conf';

/** The persisted selection: the workspace in use now and the last one of each login profile. */
export interface WorkspaceStoreData {
  selectedTenantId: number | null;
  /** Login profile id (text) to workspace id. */
  userWorkspaces: Record<string, number>;
}

/** A named key-value store on disk (the "workspace" file). */
export interface WorkspaceStoreBackend {
  get<K extends keyof WorkspaceStoreData>(key: K): WorkspaceStoreData[K];
  set<K extends keyof WorkspaceStoreData>(key: K, value: WorkspaceStoreData[K]): void;
}

export const WORKSPACE_STORE_DEFAULTS: WorkspaceStoreData = {
  selectedTenantId: null,
  userWorkspaces: {},
};

/** Opens the "workspace" store in the app's data directory. */
export function openWorkspaceStoreFile(directory: string): WorkspaceStoreBackend {
  return new Conf<WorkspaceStoreData>({
    cwd: directory,
    configName: 'workspace',
    defaults: WORKSPACE_STORE_DEFAULTS,
    accessPropertiesByDotNotation: false,
  });
}

/** Which workspace scopes the API calls, remembered per login profile across restarts. */
export class WorkspaceStore {
  constructor(private readonly backend: WorkspaceStoreBackend) {}

  getSelectedTenantId(): number | null {
    const id = this.backend.get('selectedTenantId');
    return typeof id === 'number' ? id : null;
  }

  selectTenant(accountId: number, loginProfileId?: string | null): void {
    this.backend.set('selectedTenantId', accountId);
    if (loginProfileId) {
      this.backend.set('userWorkspaces', { ...this.userWorkspaces(), [loginProfileId]: accountId });
    }
  }

  getRememberedTenant(loginProfileId: string): number | null {
    const map = this.userWorkspaces();
    const id = Object.hasOwn(map, loginProfileId) ? map[loginProfileId] : undefined;
    return typeof id === 'number' ? id : null;
  }

  clearSelectedTenant(): void {
    this.backend.set('selectedTenantId', null);
  }

  private userWorkspaces(): Record<string, number> {
    const map = this.backend.get('userWorkspaces');
    return typeof map === 'object' && map !== null ? map : {};
  }
}
