import {
  operationNames,
  eventNames,
  type BridgeContract,
  type PageApi,
  type Unsubscribe,
} from './define';

/** What a page needs from its transport; Electron's preload and the preview's socket both give it. */
export interface PageTransport {
  invoke(name: string, args: unknown[]): Promise<unknown>;
  notify(name: string, args: unknown[]): void;
  /** Values of the synchronous queries and properties. */
  readSync(name: string): unknown;
  subscribe(event: string, listener: (...payload: unknown[]) => void): Unsubscribe;
}

/** Builds a page's API object from the contract's list of names. */
export function createPageApi<C extends BridgeContract>(
  contract: C,
  transport: PageTransport,
): PageApi<C> {
  const api: Record<string, unknown> = {};
  for (const name of operationNames(contract, 'request')) {
    api[name] = (...args: unknown[]) => transport.invoke(name, args);
  }
  for (const name of operationNames(contract, 'notice')) {
    api[name] = (...args: unknown[]) => transport.notify(name, args);
  }
  for (const name of operationNames(contract, 'query')) {
    api[name] = () => transport.readSync(name);
  }
  for (const name of operationNames(contract, 'property')) {
    Object.defineProperty(api, name, { enumerable: true, get: () => transport.readSync(name) });
  }
  for (const name of eventNames(contract)) {
    api[name] = (listener: (...payload: unknown[]) => void) => transport.subscribe(name, listener);
  }
  return api as PageApi<C>;
}
