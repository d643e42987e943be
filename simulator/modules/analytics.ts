import express, { type Request, type Response } from 'express';
import type { SimulatorModule } from '../context';

/** One usage event as the analytics service received it. */
export interface CapturedAnalyticsEvent {
  receivedAt: string;
  event: string;
  properties: Record<string, unknown>;
  /** The project token the event carried. */
  token: string | undefined;
  distinctId: string | undefined;
}

/** One people update (`$set`, `$unset`, …) as received. */
export interface CapturedPeopleUpdate {
  receivedAt: string;
  token: string | undefined;
  distinctId: string | undefined;
  update: Record<string, unknown>;
}

export interface AnalyticsState {
  events: CapturedAnalyticsEvent[];
  people: CapturedPeopleUpdate[];
}

const MAX_KEPT = 5000;
const MAX_BODY = '2mb';

function asRecord(value: unknown): Record<string, unknown> | undefined {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

/**
 * The records of one request: the `data` field of the form body (or of the query, for the
 * image fallback), base64 of a JSON record or array, or plain JSON. Null when unreadable.
 */
export function recordsOf(body: unknown, query: Record<string, unknown>): unknown[] | null {
  const raw =
    (typeof body === 'string' && body ? new URLSearchParams(body).get('data') : null) ??
    text(asRecord(body)?.data) ??
    text(query.data) ??
    null;
  if (!raw) return null;
  const trimmed = raw.trim();
  const json =
    trimmed.startsWith('{') || trimmed.startsWith('[')
      ? trimmed
      : Buffer.from(trimmed, 'base64').toString('utf8');
  try {
    const parsed: unknown = JSON.parse(json);
    const list = Array.isArray(parsed) ? parsed : [parsed];
    return list.every((item) => asRecord(item)) ? list : null;
  } catch {
    return null;
  }
}

/** The client sends with credentials: name the exact origin and allow them. */
function allowCrossOrigin(req: Request, res: Response): void {
  const origin = req.headers.origin;
  if (typeof origin !== 'string') return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Credentials', 'true');
  res.setHeader('Vary', 'Origin');
}

export function analyticsStateOf(state: Map<string, unknown>): AnalyticsState {
  let analytics = state.get('analytics') as AnalyticsState | undefined;
  if (!analytics) state.set('analytics', (analytics = { events: [], people: [] }));
  return analytics;
}

function keep<T>(list: T[], items: T[]): void {
  list.push(...items);
  if (list.length > MAX_KEPT) list.splice(0, list.length - MAX_KEPT);
}

/**
 * The analytics service's ingestion API as the browser client uses it: `POST /track/` (events)
 * and `/engage/` (people updates), a form body (or text/plain from the unload beacon) whose
 * `data` is base64 JSON of one record or a batch. Kept for tests and the admin page
 * (`GET`/`DELETE /__admin/analytics`), cleared on reset.
 */
export function createAnalyticsModule(): SimulatorModule {
  return {
    name: 'analytics',
    install(ctx) {
      const analytics = analyticsStateOf(ctx.state);
      ctx.onReset(() => {
        analytics.events.length = 0;
        analytics.people.length = 0;
      });

      const readBody = express.text({ type: () => true, limit: MAX_BODY });

      const route = (path: '/track/' | '/engage/') => {
        ctx.app.options(path, (req, res) => {
          allowCrossOrigin(req, res);
          res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
          res.setHeader('Access-Control-Allow-Headers', 'content-type');
          res.setHeader('Access-Control-Max-Age', '600');
          res.status(204).end();
        });
        const handle = (req: Request, res: Response) => {
          allowCrossOrigin(req, res);
          const verbose = text(req.query.verbose) === '1';
          const records = recordsOf(req.body, req.query as Record<string, unknown>);
          if (!records) {
            if (verbose) res.status(400).json({ status: 0, error: 'data could not be decoded' });
            else res.status(400).type('text/plain').send('0');
            return;
          }
          const receivedAt = new Date().toISOString();
          if (path === '/track/') {
            keep(
              analytics.events,
              records.map((record) => {
                const item = asRecord(record)!;
                const properties = asRecord(item.properties) ?? {};
                return {
                  receivedAt,
                  event: text(item.event) ?? '',
                  properties,
                  token: text(properties.token),
                  distinctId: text(properties.distinct_id),
                };
              }),
            );
          } else {
            keep(
              analytics.people,
              records.map((record) => {
                const update = asRecord(record)!;
                return {
                  receivedAt,
                  token: text(update.$token),
                  distinctId: text(update.$distinct_id),
                  update,
                };
              }),
            );
          }
          if (verbose) res.json({ status: 1, error: null });
          else res.type('text/plain').send('1');
        };
        ctx.app.post(path, readBody, handle);
        ctx.app.get(path, handle);
      };
      route('/track/');
      route('/engage/');

      ctx.app.get('/__admin/analytics', (_req, res) => {
        res.json(analytics);
      });
      ctx.app.delete('/__admin/analytics', (_req, res) => {
        analytics.events.length = 0;
        analytics.people.length = 0;
        res.status(204).end();
      });
    },
  };
}

export const analyticsModule = createAnalyticsModule();
