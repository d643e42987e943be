import type { Request, Response } from 'express';
import { z } from 'zod';

/**
 * The request's JSON body read by its schema (an absent body reads as `{}`). What does not
 * match is answered 400 with the first issue's message, and the route gets undefined.
 */
export function parseBody<S extends z.ZodType>(
  req: Request,
  res: Response,
  schema: S,
): z.output<S> | undefined {
  const parsed = schema.safeParse(req.body ?? {});
  if (parsed.success) return parsed.data;
  res.status(400).json({ error: parsed.error.issues[0]?.message ?? 'invalid body' });
  return undefined;
}

/** Any JSON object, its fields read by the route itself (the CRM's own checks and answers). */
export const anyObject = z.record(z.string(), z.unknown(), { error: 'a JSON object is required' });

/** The JSON object of a route that takes its fields as given, checking them itself. */
export function objectBody(req: Request): Record<string, unknown> {
  const parsed = anyObject.safeParse(req.body ?? {});
  return parsed.success ? parsed.data : {};
}
