import { z } from 'zod';

import type { OperationFailure } from './operation-failure';

export type { OperationFailure } from './operation-failure';

type FailureOnly = { [K in Exclude<keyof OperationFailure, 'success' | 'data'>]?: undefined };

/** A success with data `T` (none for `never`) and fields `X` of the operation's own. */
export type OperationSuccess<T = never, X extends object = object> = { success: true } & ([
  T,
] extends [never]
  ? { data?: undefined }
  : { data: T }) &
  FailureOnly &
  X;

/** A failure reads the operation's own fields as absent too. */
export type OperationResult<T = never, X extends object = object> =
  OperationSuccess<T, X> | (OperationFailure & { [K in keyof X]?: undefined });

/** The data type of a result type. */
export type ResultData<R> = R extends { success: true; data: infer T } ? T : never;

const envelopeSchema = z.looseObject({ success: z.boolean() });

/**
 * The schema of an operation's result: data of `data` on success, fields `X` of its own. It
 * checks the envelope and, when given, the data's schema; the core does not run it on its
 * answers, it describes them (and tests hold answers against it).
 */
export function resultSchema<T = never, X extends object = object>(
  data?: z.ZodType<T>,
): z.ZodType<OperationResult<T, X>> {
  return z.custom<OperationResult<T, X>>((value) => {
    const parsed = envelopeSchema.safeParse(value);
    if (!parsed.success) return false;
    if (!parsed.data.success || !data) return true;
    return data.safeParse(parsed.data.data).success;
  });
}

// Kept in a file without schemas, so that the pages' light contracts can use it.
export { invalidArguments } from './invalid-arguments';
