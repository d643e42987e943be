import { createContext, useContext, type ReactNode } from 'react';
import { useStore, type ExtractState } from 'zustand';
import type { MainApi } from '../../shared/bridge/main';
import type { AppStores } from './stores';

interface AppContextValue {
  api: MainApi;
  stores: AppStores;
}

const AppContext = createContext<AppContextValue | null>(null);

/** Gives the components below it the page API and the stores. */
export function AppStoresProvider({
  api,
  stores,
  children,
}: {
  api: MainApi;
  stores: AppStores;
  children: ReactNode;
}) {
  return <AppContext.Provider value={{ api, stores }}>{children}</AppContext.Provider>;
}

function useAppContext(): AppContextValue {
  const value = useContext(AppContext);
  if (!value) throw new Error('AppStoresProvider is missing above this component');
  return value;
}

/** The typed page API of the main window. */
export function useApi(): MainApi {
  return useAppContext().api;
}

/** All stores, for calling operations in effects and handlers (`stores.session.getState()`). */
export function useStores(): AppStores {
  return useAppContext().stores;
}

/**
 * One value of one store; the component redraws when it changes. A selector that builds a new
 * object or list each time needs `useShallow` from "zustand/react/shallow".
 */
export function useAppStore<K extends keyof AppStores, T>(
  key: K,
  selector: (state: ExtractState<AppStores[K]>) => T,
): T {
  return useStore(useAppContext().stores[key], selector);
}
