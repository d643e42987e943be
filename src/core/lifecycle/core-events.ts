/**
 * Events between parts of the core that depend on each other both ways. The emitter is made
 * before any part, so a part emits what happened and the parts made after it subscribe, instead of
 * holding a reference to a part that does not exist yet.
 */
export interface CoreEventMap {
  /** An operation found the sign-in expired (the workspace is already cleared). */
  sessionExpired: [];
  /** The tray asks for the main window: shown, or shown and hidden in turn. */
  mainWindowRequested: ['show' | 'toggle'];
}

export type CoreEventName = keyof CoreEventMap;

export interface CoreEvents {
  emit<E extends CoreEventName>(event: E, ...payload: CoreEventMap[E]): void;
  /** Listeners run in the order they subscribed; answers the unsubscribe. */
  on<E extends CoreEventName>(
    event: E,
    listener: (...payload: CoreEventMap[E]) => void,
  ): () => void;
}

export function createCoreEvents(): CoreEvents {
  type Listener = (...payload: unknown[]) => void;
  const listeners = new Map<CoreEventName, Set<Listener>>();
  return {
    emit(event, ...payload) {
      for (const listener of [...(listeners.get(event) ?? [])]) listener(...payload);
    },
    on(event, listener) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      const entry = listener as Listener;
      set.add(entry);
      return () => void set.delete(entry);
    },
  };
}
