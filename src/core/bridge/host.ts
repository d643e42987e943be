import type {
  BridgeContract,
  CallHandlers,
  EventName,
  EventPayload,
  SyncValues,
} from '../../shared/bridge/define';
import type { OperationFailure } from '../../shared/bridge/results';
import type { BridgeEndpoint, BridgeTransport } from '../platform/ports';

export interface BridgeHost<C extends BridgeContract> {
  readonly contract: C;
  /**
   * Serves every request and notice of the contract (a set that leaves one out does not
   * compile). Until then a call answers its neutral value.
   */
  register(handlers: CallHandlers<C>): void;
  setSyncValues(values: SyncValues<C>): void;
  emit<E extends EventName<C>>(event: E, ...payload: EventPayload<C, E>): void;
  /** Dispatches one call as a transport received it; never throws. */
  invoke(name: string, args: unknown[]): Promise<unknown>;
  notify(name: string, args: unknown[]): void;
}

export interface BridgeHostOptions {
  /** Told of a handler that threw; the call still answers (see `answerError`). */
  onHandlerError?: (error: unknown, details: { page: string; name: string }) => void;
  /**
   * The answer of an operation whose handler threw (operations answer the result envelope);
   * other requests answer their neutral value. Without it an operation answers as for
   * invalid arguments.
   */
  answerError?: (error: unknown) => OperationFailure;
  /** Told of a call whose arguments do not match the contract; it answers its neutral value. */
  onInvalidCall?: (error: unknown, details: { page: string; name: string }) => void;
}

export function createBridgeHost<C extends BridgeContract>(
  contract: C,
  transport: BridgeTransport,
  options: BridgeHostOptions = {},
): BridgeHost<C> {
  const handlers = new Map<string, (...args: unknown[]) => unknown>();
  let sync: Record<string, unknown> = {};
  const page = contract.name;

  const fail = (error: unknown, name: string) =>
    options.onHandlerError?.(error, { page: contract.name, name });
  const invalid = (error: unknown, name: string) =>
    options.onInvalidCall?.(error, { page: contract.name, name });

  const endpoint: BridgeEndpoint = {
    async invoke(name, args) {
      const def = contract.operations[name];
      if (!def || def.kind !== 'request') return undefined;
      const request = def;
      const parsed = request.args.safeParse(Array.isArray(args) ? args : []);
      const handler = handlers.get(name);
      if (!parsed.success || !handler) {
        if (!parsed.success) invalid(parsed.error, name);
        return request.invalid();
      }
      try {
        return await handler(...(parsed.data as unknown[]));
      } catch (error) {
        fail(error, name);
        return request.envelope && options.answerError
          ? options.answerError(error)
          : request.invalid();
      }
    },
    notify(name, args) {
      const def = contract.operations[name];
      if (!def || def.kind !== 'notice') return;
      const parsed = def.args.safeParse(Array.isArray(args) ? args : []);
      const handler = handlers.get(name);
      if (!parsed.success) return invalid(parsed.error, name);
      if (!handler) return;
      try {
        const out = handler(...(parsed.data as unknown[]));
        if (out instanceof Promise) out.catch((error) => fail(error, name));
      } catch (error) {
        fail(error, name);
      }
    },
    sync: () => sync,
  };
  transport.serve(page, endpoint);

  return {
    contract,
    register(all) {
      for (const [name, fn] of Object.entries(all as Record<string, unknown>)) {
        if (typeof fn === 'function') handlers.set(name, fn as (...args: unknown[]) => unknown);
      }
    },
    setSyncValues(values) {
      sync = { ...(values as Record<string, unknown>) };
    },
    emit(event, ...payload) {
      transport.emit(page, event, payload as unknown[]);
    },
    invoke: (name, args) => endpoint.invoke(name, args),
    notify: (name, args) => endpoint.notify(name, args),
  };
}
