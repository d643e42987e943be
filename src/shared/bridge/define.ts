import type { z } from 'zod';
import { invalidArguments, type OperationFailure, type OperationResult } from './results';

/**
 * Building blocks of a bridge contract. Every entry carries its runtime schemas; the TypeScript
 * types of both sides (the page's API and the core's handlers) are inferred from them.
 *
 * Kinds:
 * - request: asynchronous, answers with a result; an operation is a request that answers the
 *   `OperationResult` envelope, so a failure inside it becomes a failed result;
 * - notice: one-way, answers nothing;
 * - query: synchronous, answers a configuration value at once;
 * - property: a plain value on the page's API object (no call).
 */
export type ArgsSchema = z.ZodTuple<[] | [z.ZodType, ...z.ZodType[]], z.ZodType | null>;

export interface RequestDef<A extends ArgsSchema = ArgsSchema, R extends z.ZodType = z.ZodType> {
  readonly kind: 'request';
  readonly args: A;
  readonly result: R;
  /** Answer for a call whose arguments do not match `args`. */
  readonly invalid: () => z.output<R>;
  /** True when the result is the `OperationResult` envelope (an error is answered as a failure). */
  readonly envelope: boolean;
}

export interface NoticeDef<A extends ArgsSchema = ArgsSchema> {
  readonly kind: 'notice';
  readonly args: A;
}

export interface QueryDef<R extends z.ZodType = z.ZodType> {
  readonly kind: 'query';
  readonly result: R;
}

export interface PropertyDef<R extends z.ZodType = z.ZodType> {
  readonly kind: 'property';
  readonly result: R;
}

export interface EventDef<P extends ArgsSchema = ArgsSchema> {
  readonly kind: 'event';
  readonly payload: P;
}

export type OperationDef = RequestDef | NoticeDef | QueryDef | PropertyDef;

export interface BridgeContract {
  readonly name: 'main' | 'notification' | 'widget';
  readonly operations: Record<string, OperationDef>;
  readonly events: Record<string, EventDef>;
}

export function request<A extends ArgsSchema, R extends z.ZodType>(
  args: A,
  result: R,
  invalid: () => z.output<R>,
): RequestDef<A, R> {
  return { kind: 'request', args, result, invalid, envelope: false };
}

/** A request answering the `OperationResult` envelope; a thrown error answers a failure. */
export function operation<A extends ArgsSchema, T, X extends object>(
  args: A,
  result: z.ZodType<OperationResult<T, X>>,
  invalid: () => OperationFailure = invalidArguments,
): RequestDef<A, z.ZodType<OperationResult<T, X>>> {
  // A failure reads every field of the operation's own as absent, whatever they are; the
  // compiler cannot see that through the generic field list.
  const answer = invalid as () => OperationResult<T, X>;
  return { kind: 'request', args, result, invalid: answer, envelope: true };
}

export function notice<A extends ArgsSchema>(args: A): NoticeDef<A> {
  return { kind: 'notice', args };
}

export function query<R extends z.ZodType>(result: R): QueryDef<R> {
  return { kind: 'query', result };
}

export function property<R extends z.ZodType>(result: R): PropertyDef<R> {
  return { kind: 'property', result };
}

export function event<P extends ArgsSchema>(payload: P): EventDef<P> {
  return { kind: 'event', payload };
}

export function defineContract<const C extends BridgeContract>(contract: C): C {
  return contract;
}

/** Arguments as the caller writes them (optional trailing arguments may be left out). */
type ArgsIn<A extends ArgsSchema> = z.input<A> extends unknown[] ? z.input<A> : never;
type ArgsOut<A extends ArgsSchema> = z.output<A> extends unknown[] ? z.output<A> : never;

export type Unsubscribe = () => void;

/** The API object that a page sees, for example `window.orvanta` in the main window. */
export type PageApi<C extends BridgeContract> = {
  readonly [K in keyof C['operations']]: C['operations'][K] extends RequestDef<infer A, infer R>
    ? (...args: ArgsIn<A>) => Promise<z.output<R>>
    : C['operations'][K] extends NoticeDef<infer A>
      ? (...args: ArgsIn<A>) => void
      : C['operations'][K] extends QueryDef<infer R>
        ? () => z.output<R>
        : C['operations'][K] extends PropertyDef<infer R>
          ? z.output<R>
          : never;
} & {
  readonly [K in keyof C['events']]: C['events'][K] extends EventDef<infer P>
    ? (listener: (...payload: ArgsOut<P>) => void) => Unsubscribe
    : never;
};

/** Handlers the core registers: one per request and notice. */
export type CallHandlers<C extends BridgeContract> = {
  [
    K in keyof C['operations'] as C['operations'][K] extends RequestDef | NoticeDef ? K : never
  ]: C['operations'][K] extends RequestDef<infer A, infer R>
    ? (...args: ArgsOut<A>) => Promise<z.output<R>> | z.output<R>
    : C['operations'][K] extends NoticeDef<infer A>
      ? (...args: ArgsOut<A>) => void | Promise<void>
      : never;
};

/** Values the core supplies for the synchronous queries and properties. */
export type SyncValues<C extends BridgeContract> = {
  [
    K in keyof C['operations'] as C['operations'][K] extends QueryDef | PropertyDef ? K : never
  ]: C['operations'][K] extends QueryDef<infer R> | PropertyDef<infer R> ? z.output<R> : never;
};

export type EventPayload<C extends BridgeContract, E extends keyof C['events']> =
  C['events'][E] extends EventDef<infer P> ? ArgsOut<P> : never;

export type EventName<C extends BridgeContract> = keyof C['events'] & string;
export type OperationName<C extends BridgeContract> = keyof C['operations'] & string;

export function operationNames<C extends BridgeContract>(
  contract: C,
  ...kinds: OperationDef['kind'][]
): OperationName<C>[] {
  return Object.entries(contract.operations)
    .filter(([, def]) => kinds.length === 0 || kinds.includes(def.kind))
    .map(([name]) => name as OperationName<C>);
}

export function eventNames<C extends BridgeContract>(contract: C): EventName<C>[] {
  return Object.keys(contract.events);
}

/** The channel name of an operation or event on a transport (IPC channel, socket message). */
export function channelOf(contract: BridgeContract, name: string): string {
  return `${contract.name}:${name}`;
}
