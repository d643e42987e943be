import { operationNames, type BridgeContract, type CallHandlers } from '../../shared/bridge/define';

/**
 * A complete handler set for a test that serves only some operations; any other one fails
 * loudly if it is called.
 */
export function handlersWith<C extends BridgeContract>(
  contract: C,
  served: Partial<CallHandlers<C>>,
): CallHandlers<C> {
  const all: Record<string, unknown> = {};
  for (const name of operationNames(contract, 'request', 'notice')) {
    all[name] = () => {
      throw new Error(`${contract.name}:${name} is not served in this test`);
    };
  }
  return { ...all, ...served } as CallHandlers<C>;
}

/** The value itself when it is an instance of the class; fails the test otherwise. */
export function instanceOf<T>(value: unknown, type: abstract new (...args: never[]) => T): T {
  if (!(value instanceof type)) throw new Error(`expected an instance of ${type.name}`);
  return value;
}
