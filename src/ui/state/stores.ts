import type { MainApi } from '../../shared/bridge/main';
import {
  createSessionStore,
  noSignOutSteps,
  watchErrorReportContext,
  type ErrorContextUser,
  type SessionAnalytics,
  type SessionStore,
} from './session-store';
import { createUpdateStore, type UpdateStore } from './update-store';

/**
 * Every state store of the main window, made from one page API. Add a store as one field here
 * and one line in `createAppStores`; components reach it with `useAppStore('<field>', selector)`.
 */
export interface AppStores {
  session: SessionStore;
  update: UpdateStore;
}

/** What the stores use besides the bridge: analytics and the error-report context. */
export interface AppStoreServices {
  analytics: SessionAnalytics;
  errorContext: ErrorContextUser;
}

export interface AppStoresHandle extends AppStores {
  /** Stops the watchers that `createAppStores` started. */
  dispose(): void;
}

export function createAppStores(api: MainApi, services: AppStoreServices): AppStoresHandle {
  const signOutSteps = noSignOutSteps();
  const session = createSessionStore(api, { analytics: services.analytics, signOutSteps });
  const update = createUpdateStore(api);
  const stopWatching = watchErrorReportContext(session, services.errorContext);
  return {
    session,
    update,
    dispose() {
      stopWatching();
    },
  };
}
