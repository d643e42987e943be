import type { BridgeContract, OperationDef, PageApi, Unsubscribe } from './define';
import type { PageContract } from './page-contracts';

/** What a page needs from its transport; Electron's preload and the preview's socket both give it. */
export interface PageTransport {
  invoke(name: string, args: unknown[]): Promise<unknown>;
  notify(name: string, args: unknown[]): void;
  /** Values of the synchronous queries and properties. */
  readSync(name: string): unknown;
  subscribe(event: string, listener: (...payload: unknown[]) => void): Unsubscribe;
}

/**
 * Builds a page's API object from the contract's list of names: the full contract (the preload)
 * or its light form without schemas (the pages).
 */
export function createPageApi<C extends BridgeContract>(
  contract: C | PageContract<C>,
  transport: PageTransport,
): PageApi<C> {
  // Read here rather than through the contract helpers, whose module brings the schemas along.
  const operations: Record<string, { kind: OperationDef['kind'] }> = contract.operations;
  const operationNames = (kind: OperationDef['kind']) =>
    Object.keys(operations).filter((name) => operations[name]!.kind === kind);
  const api: Record<string, unknown> = {};
  for (const name of operationNames('request')) {
    api[name] = (...args: unknown[]) => transport.invoke(name, args);
  }
  for (const name of operationNames('notice')) {
    api[name] = (...args: unknown[]) => transport.notify(name, args);
  }
  for (const name of operationNames('query')) {
    api[name] = () => transport.readSync(name);
  }
  for (const name of operationNames('property')) {
    Object.defineProperty(api, name, { enumerable: true, get: () => transport.readSync(name) });
  }
  for (const name of Object.keys(contract.events)) {
    api[name] = (listener: (...payload: unknown[]) => void) => transport.subscribe(name, listener);
  }
  return api as PageApi<C>;
}
