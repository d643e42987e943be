import type { NetworkState } from '../platform/ports';

export interface ReadyNetwork {
  /** The network state for the parts made at load. */
  readonly network: NetworkState;
  /** Ready: the subscriptions made at load reach the shell, in the order they were made. */
  start(): void;
}

/**
 * The network state for parts made before the shell is ready. Electron's main process reads the
 * network only after ready, so a subscription made at load waits here until `start()`.
 */
export function readyNetwork(network: NetworkState): ReadyNetwork {
  const waiting: { listener: (online: boolean) => void; unsubscribe?: () => void }[] = [];
  let started = false;
  const subscribe = network.onChange?.bind(network);
  return {
    network: {
      isOnline: () => network.isOnline(),
      ...(subscribe
        ? {
            onChange: (listener: (online: boolean) => void) => {
              if (started) return subscribe(listener);
              const entry: (typeof waiting)[number] = { listener };
              waiting.push(entry);
              return () => {
                const at = waiting.indexOf(entry);
                if (at >= 0) waiting.splice(at, 1);
                entry.unsubscribe?.();
              };
            },
          }
        : {}),
    },
    start() {
      if (started) return;
      started = true;
      for (const entry of waiting) entry.unsubscribe = subscribe?.(entry.listener);
    },
  };
}
