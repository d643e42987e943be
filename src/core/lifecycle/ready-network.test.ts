import { describe, expect, it } from 'vitest';
import type { NetworkState } from '../platform/ports';
import { readyNetwork } from './ready-network';

function shellNetwork() {
  const listeners = new Set<(online: boolean) => void>();
  const network: NetworkState = {
    isOnline: () => true,
    onChange: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  return { network, listeners, change: (online: boolean) => listeners.forEach((l) => l(online)) };
}

describe('readyNetwork', () => {
  it('holds subscriptions made at load until start, then passes them on in their order', () => {
    const shell = shellNetwork();
    const ready = readyNetwork(shell.network);
    const heard: string[] = [];
    ready.network.onChange!((online) => heard.push(`first:${online}`));
    const dropped = ready.network.onChange!((online) => heard.push(`dropped:${online}`));
    ready.network.onChange!((online) => heard.push(`last:${online}`));
    dropped();
    expect(shell.listeners.size).toBe(0);

    ready.start();
    ready.start();
    const after = ready.network.onChange!((online) => heard.push(`after:${online}`));
    shell.change(false);
    expect(heard).toEqual(['first:false', 'last:false', 'after:false']);

    after();
    expect(shell.listeners.size).toBe(2);
  });

  it('keeps a network without change reports as it is', () => {
    const ready = readyNetwork({ isOnline: () => false });
    expect(ready.network.onChange).toBeUndefined();
    expect(ready.network.isOnline()).toBe(false);
    ready.start();
  });
});
