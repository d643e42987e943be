import type { CallHandlers } from '../../shared/bridge/define';
import type { MainContract } from '../../shared/bridge/main';
import { currentUserOf, workspaceOf, type WorkspaceRecord } from '../../shared/records';
import type { ApiClient } from '../crm/api-client';
import type { WorkspaceStore } from '../crm/workspace-store';
import { ok, type MapOperationError } from './result';

/** Drops the reminders of the previous workspace (filled by the reminder scheduler). */
export interface ReminderReset {
  reset(): void;
}

export interface WorkspaceHandlerDeps {
  api: Pick<ApiClient, 'fetchCurrentUser'>;
  workspace: Pick<WorkspaceStore, 'selectTenant' | 'getRememberedTenant'>;
  mapOperationError: MapOperationError;
  reminders?: ReminderReset;
}

export type WorkspaceHandlers = Pick<
  CallHandlers<MainContract>,
  'fetchWorkspaces' | 'setWorkspace' | 'getSelectedWorkspace' | 'getCurrentUser'
>;

/** The session's workspace operations of the main window's bridge. */
export function createWorkspaceHandlers(deps: WorkspaceHandlerDeps): WorkspaceHandlers {
  const { api, workspace, mapOperationError } = deps;
  return {
    async fetchWorkspaces() {
      try {
        const me = await api.fetchCurrentUser();
        const accounts = (me as { accounts?: unknown } | undefined)?.accounts;
        if (!Array.isArray(accounts)) {
          return { success: false, error: 'No accounts array in /me response' };
        }
        return {
          ...ok((accounts as WorkspaceRecord[]).map(workspaceOf)),
          loginProfileId: String(me.id),
        };
      } catch (error) {
        return mapOperationError(error);
      }
    },

    setWorkspace(accountId, loginProfileId) {
      workspace.selectTenant(accountId, loginProfileId);
      deps.reminders?.reset();
    },

    getSelectedWorkspace(loginProfileId) {
      const remembered = workspace.getRememberedTenant(loginProfileId);
      if (remembered !== null) workspace.selectTenant(remembered, loginProfileId);
      return remembered;
    },

    async getCurrentUser() {
      try {
        return ok(currentUserOf(await api.fetchCurrentUser()));
      } catch (error) {
        return mapOperationError(error);
      }
    },
  };
}
