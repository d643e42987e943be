/**
 * What happens to the whole main window, told once by the store that owns it; each other store
 * listens for what it must do itself, so no store reaches into another's reset.
 */
export interface AppEventMap {
  /** A sign-out or an expired session, before the session forgets the person. */
  signedOut: [];
  /** A workspace's user has arrived; whatever served the one before ends. */
  workspaceLeft: [];
  /** The workspace's user is known. */
  workspaceOpened: [workspaceUserId: string];
}

export type AppEventName = keyof AppEventMap;

export interface AppEvents {
  /** Answers the unsubscriber. */
  on<K extends AppEventName>(name: K, listener: (...args: AppEventMap[K]) => void): () => void;
  /** Calls every listener, in the order they subscribed; one that throws does not stop the rest. */
  emit<K extends AppEventName>(name: K, ...args: AppEventMap[K]): void;
}

export function createAppEvents(
  onListenerError?: (error: unknown, name: string) => void,
): AppEvents {
  const listeners = new Map<AppEventName, Set<(...args: never[]) => void>>();
  return {
    on(name, listener) {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      const entry = listener as (...args: never[]) => void;
      set.add(entry);
      return () => void set.delete(entry);
    },
    emit(name, ...args) {
      for (const listener of [...(listeners.get(name) ?? [])]) {
        try {
          (listener as (...a: AppEventMap[typeof name]) => void)(...args);
        } catch (error) {
          onListenerError?.(error, name);
        }
      }
    },
  };
}
