import type { Request, Response } from 'express';
import type { SimulatorContext } from '../../context';
import type { CrmState, Occurrence } from './state';

/** What every route of the REST API gets. */
export interface ApiContext {
  readonly ctx: SimulatorContext;
  readonly state: CrmState;
}

/** Who is asking, and in which workspace (set by the API's authentication and scoping). */
export interface Caller {
  loginProfileId: number;
  accountId: number;
}

export const callerOf = (res: Response): Caller => res.locals.caller as Caller;

export function fail(res: Response, status: number, error: string, message?: string) {
  res.status(status).json({ error, ...(message ? { message } : {}) });
}

/** A whole number from a path or query value; undefined for anything else. */
export function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) return undefined;
  return Number(value);
}

/**
 * The calendar entry of the path's meeting id in the caller's workspace; with `byTime`, the query
 * `time` picks one occurrence of a series. Answers 404 itself when there is none.
 */
export function requestedOccurrence(
  state: CrmState,
  req: Request,
  res: Response,
  { byTime }: { byTime: boolean },
): Occurrence | undefined {
  const id = wholeNumber(req.params.id);
  const time = byTime && req.query.time !== undefined ? wholeNumber(req.query.time) : undefined;
  const found = id === undefined ? null : state.findOccurrence(callerOf(res).accountId, id, time);
  if (!found) {
    fail(res, 404, 'not_found', 'Meeting not found');
    return undefined;
  }
  return found;
}
