import { z } from 'zod';

/**
 * The answer envelope of the bridge's data operations. Success and failure are told apart by
 * `success`; every field of the other side reads as absent, so a page may read `error` or
 * `data` before narrowing and gets the exact type after it.
 */
export interface OperationFailure {
  success: false;
  data?: undefined;
  /** A message for logs and for the UI's own texts; a conflict carries `message` instead. */
  error?: string;
  /** The sign-in has expired. */
  code?: 'AUTH_REQUIRED';
  /** The failure is due to a missing network. */
  offline?: boolean;
  /** The CRM refused because another notetaker or call is active (HTTP 409). */
  conflict?: boolean;
  /** The CRM's text for a conflict (it may hold HTML). */
  message?: string;
  /** The HTTP status, where an operation answers it. */
  status?: number;
}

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
