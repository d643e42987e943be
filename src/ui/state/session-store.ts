import { createStore, type StoreApi } from 'zustand/vanilla';
import type { MainApi } from '../../shared/bridge/main';
import type { Workspace, WorkspaceUser } from '../../shared/records';
import type { AppEvents } from './app-events';
import type { ReportError } from './error-reporting';
import { plainFailureText, WORKSPACES_FAILED } from './failure-text';

export const SESSION_EXPIRED_MESSAGE = 'Your session has expired. Please log in again.';

export interface SessionFields {
  /** True until the first sign-in check has answered. */
  isLoading: boolean;
  isAuthenticated: boolean;
  /** Last sign-in or workspace-list error, or the session-expired message. */
  error: string | null;
  anycableJwt: string | null;
  anycableUrl: string | null;
  loginProfileId: string | null;
  workspaceUserId: string | null;
  workspaces: Workspace[] | null;
  selectedWorkspaceId: number | null;
}

export interface AuthCredentials {
  anycableJwt: string | null;
  anycableUrl?: string | null;
  loginProfileId: string | number;
  users: readonly WorkspaceUser[];
  email?: string | null;
  name?: string | null;
}

export interface SessionState extends SessionFields {
  checkAuthStatus(): Promise<void>;
  startOAuthFlow(): Promise<void>;
  logout(): Promise<void>;
  handleSessionExpired(): Promise<void>;
  fetchWorkspaces(): Promise<void>;
  selectWorkspace(workspaceId: number): Promise<void>;
  /** False (and nothing stored) when `users` has no entry for the selected workspace. */
  setAuthCredentials(credentials: AuthCredentials): boolean;
}

export type SessionStore = StoreApi<SessionState>;

/** Analytics as the session uses it; every call is fire-and-forget. */
export interface SessionAnalytics {
  identifyUser(
    loginProfileId: string,
    workspaceId: number | null,
    person?: { email?: string; name?: string },
  ): void;
  setAnalyticsWorkspace(workspaceId: number): void;
  resetAnalytics(): void;
  trackWorkspaceSwitched(from: number | null, to: number): void;
}

export type SessionBridge = Pick<
  MainApi,
  | 'checkAuthStatus'
  | 'startOAuthFlow'
  | 'logout'
  | 'fetchWorkspaces'
  | 'setWorkspace'
  | 'getSelectedWorkspace'
>;

export interface SessionDependencies {
  analytics: SessionAnalytics;
  /** Told `signedOut` at each sign-out, before the state is cleared. */
  events: Pick<AppEvents, 'emit'>;
  /** Where a failed workspace load's technical text goes (the page shows a plain one). */
  reportError?: ReportError;
}

const signedOutFields = {
  isAuthenticated: false,
  anycableJwt: null,
  anycableUrl: null,
  loginProfileId: null,
  workspaceUserId: null,
  workspaces: null,
  selectedWorkspaceId: null,
} satisfies Partial<SessionFields>;

export function createSessionStore(api: SessionBridge, deps: SessionDependencies): SessionStore {
  const { analytics } = deps;
  // Every sign-out starts a new generation: an answer to a request of an earlier one belongs to
  // the person who signed out and is dropped (else the next person would get their workspaces).
  let generation = 0;
  // Of the requests a person can repeat, only the latest one's answer counts.
  const latest = { oauth: 0, workspaces: 0, select: 0 };
  /** Starts a request; the guard says whether its answer still counts when it arrives. */
  function begin(kind?: keyof typeof latest): () => boolean {
    const mine = generation;
    const request = kind ? ++latest[kind] : 0;
    return () => mine === generation && (!kind || request === latest[kind]);
  }

  return createStore<SessionState>()((set, get) => {
    async function signOut(message: string | null) {
      // The channel, the recording and the incoming calls let go of the person first.
      deps.events.emit('signedOut');
      analytics.resetAnalytics();
      generation += 1;
      // One synchronous update before the core is asked, so that a second expiry event that
      // arrives while the core logs out finds the signed-out state and does nothing.
      set({ ...signedOutFields, error: message });
      await api.logout();
    }

    return {
      isLoading: true,
      isAuthenticated: false,
      error: null,
      anycableJwt: null,
      anycableUrl: null,
      loginProfileId: null,
      workspaceUserId: null,
      workspaces: null,
      selectedWorkspaceId: null,

      async checkAuthStatus() {
        const current = begin();
        const signedIn = await api.checkAuthStatus();
        if (!current()) {
          set({ isLoading: false });
          return;
        }
        set({ isLoading: false, isAuthenticated: signedIn });
      },

      async startOAuthFlow() {
        const current = begin('oauth');
        set({ error: null });
        const result = await api.startOAuthFlow();
        // A newer press rejects the older flow in the core, so only the latest flow's answer counts.
        if (!current()) return;
        if (result.success) set({ isAuthenticated: true, error: null });
        else set({ isAuthenticated: false, error: result.error ?? 'Authentication failed' });
      },

      logout: () => signOut(null),

      async handleSessionExpired() {
        const { isAuthenticated, error } = get();
        if (!isAuthenticated && error === SESSION_EXPIRED_MESSAGE) return;
        await signOut(SESSION_EXPIRED_MESSAGE);
      },

      async fetchWorkspaces() {
        const current = begin('workspaces');
        const result = await api.fetchWorkspaces();
        if (!current()) return;
        if (!result.success) {
          if (result.code === 'AUTH_REQUIRED') return;
          if (!result.offline) {
            deps.reportError?.(result.error || 'Failed to load workspaces', {
              name: 'FetchWorkspacesError',
              component: 'sessionStore',
              action: 'fetchWorkspaces',
            });
          }
          set({ error: plainFailureText(WORKSPACES_FAILED, result) });
          return;
        }
        const workspaces = result.data ?? [];
        const loginProfileId = result.loginProfileId ?? null;
        const remembered =
          loginProfileId === null ? null : await api.getSelectedWorkspace(loginProfileId);
        if (!current()) return;
        let selected: number | null = null;
        if (remembered !== null && workspaces.some((w) => w.id === remembered)) {
          selected = remembered;
        } else if (workspaces.length === 1 && workspaces[0]) {
          const only = workspaces[0].id;
          selected = only;
          await api.setWorkspace(only, loginProfileId);
          if (!current()) return;
        }
        // A load that succeeds after "Try again" also ends the failure shown before it.
        set({ workspaces, loginProfileId, selectedWorkspaceId: selected, error: null });
        if (selected !== null && loginProfileId !== null) {
          analytics.identifyUser(loginProfileId, selected);
        }
      },

      async selectWorkspace(workspaceId) {
        const current = begin('select');
        const { loginProfileId, selectedWorkspaceId: previous } = get();
        if (loginProfileId !== null) {
          await api.setWorkspace(workspaceId, loginProfileId);
          // A newer switch or a sign-out while the core stored this choice wins.
          if (!current()) return;
        }
        set({ selectedWorkspaceId: workspaceId });
        analytics.setAnalyticsWorkspace(workspaceId);
        analytics.trackWorkspaceSwitched(previous, workspaceId);
      },

      setAuthCredentials(credentials) {
        const { selectedWorkspaceId } = get();
        const user = credentials.users.find((u) => u.account === selectedWorkspaceId);
        if (!user) return false;
        const loginProfileId = String(credentials.loginProfileId);
        set({
          anycableJwt: credentials.anycableJwt,
          anycableUrl: credentials.anycableUrl ?? null,
          loginProfileId,
          workspaceUserId: String(user.id),
        });
        const person: { email?: string; name?: string } = {};
        if (credentials.email) person.email = credentials.email;
        if (credentials.name) person.name = credentials.name;
        analytics.identifyUser(loginProfileId, selectedWorkspaceId, person);
        return true;
      },
    };
  });
}

/** The user part of the error-report context. */
export interface ErrorContextUser {
  setUser(userId: string, workspaceId: string | null): void;
  clearUser(): void;
}

/**
 * Keeps the error-report context's user in step with the session: after every change whose
 * (login profile, workspace) pair differs from the last one seen.
 */
export function watchErrorReportContext(store: SessionStore, context: ErrorContextUser) {
  let last: [string | null, number | null] = [null, null];
  const apply = (state: SessionFields) => {
    const pair: [string | null, number | null] = [state.loginProfileId, state.selectedWorkspaceId];
    if (pair[0] === last[0] && pair[1] === last[1]) return;
    last = pair;
    if (pair[0] === null) context.clearUser();
    else context.setUser(pair[0], pair[1] === null ? null : String(pair[1]));
  };
  return store.subscribe(apply);
}
