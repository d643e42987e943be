import { randomUUID } from 'node:crypto';
import express, { type Request, type Response } from 'express';
import { BUILT_IN_CONFIG } from '../../src/shared/built-in-config';
import type { SimulatorModule } from '../context';

/** One error report as the error-reporting service received it. */
export interface CapturedErrorReport {
  id: string;
  receivedAt: string;
  /** The report's name (the error class). */
  name: string | undefined;
  message: string | undefined;
  component: string | undefined;
  action: string | undefined;
  context: Record<string, unknown>;
  environment: string | undefined;
  revision: string | undefined;
  /** The notice as it was sent. */
  notice: Record<string, unknown>;
}

export interface TelemetryState {
  errorReports: CapturedErrorReport[];
}

export interface TelemetryOptions {
  /** The error-reporting API key that notices must carry; the app's configured key by default. */
  honeybadgerApiKey?: string;
}

/** The hosted service's size limit for one notice. */
const MAX_NOTICE_BYTES = 262_144;
const MAX_KEPT = 1000;

const NOTICES_PATH = '/v1/notices/js';

function asRecord(value: unknown): Record<string, unknown> | undefined {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The browser build posts across origins: answer its preflight and let it read the answer. */
function allowCrossOrigin(req: Request, res: Response): void {
  const origin = req.headers.origin;
  if (typeof origin !== 'string') return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
}

export function telemetryStateOf(state: Map<string, unknown>): TelemetryState {
  let telemetry = state.get('telemetry') as TelemetryState | undefined;
  if (!telemetry) state.set('telemetry', (telemetry = { errorReports: [] }));
  return telemetry;
}

/**
 * What the app reports about itself: error reports on the error-reporting service's notice API
 * (`POST /v1/notices/js` with `X-API-Key`, answered 201 with the notice id), kept for tests and
 * the admin page (`GET /__admin/error-reports`).
 */
export function createTelemetryModule(options: TelemetryOptions = {}): SimulatorModule {
  const apiKey =
    options.honeybadgerApiKey ||
    process.env.HONEYBADGER_API_KEY ||
    BUILT_IN_CONFIG.honeybadgerApiKey;
  return {
    name: 'telemetry',
    install(ctx) {
      const telemetry = telemetryStateOf(ctx.state);
      ctx.onReset(() => {
        telemetry.errorReports.length = 0;
      });

      ctx.app.options(NOTICES_PATH, (req, res) => {
        allowCrossOrigin(req, res);
        res.setHeader('Access-Control-Allow-Methods', 'POST, OPTIONS');
        res.setHeader('Access-Control-Allow-Headers', 'content-type, x-api-key');
        res.setHeader('Access-Control-Max-Age', '600');
        res.status(204).end();
      });

      ctx.app.post(
        NOTICES_PATH,
        // Notices sent with another content type than JSON are read as JSON all the same.
        express.json({ type: () => true, limit: '5mb' }),
        (req, res) => {
          allowCrossOrigin(req, res);
          if (req.get('x-api-key') !== apiKey) {
            res.status(403).json({ error: 'Invalid API key' });
            return;
          }
          if (Number(req.get('content-length') ?? 0) > MAX_NOTICE_BYTES) {
            res.status(413).json({ error: 'Payload too large' });
            return;
          }
          const notice = asRecord(req.body);
          const error = asRecord(notice?.error);
          if (!notice || !error) {
            res.status(422).json({ error: 'The payload could not be processed' });
            return;
          }
          const request = asRecord(notice.request) ?? {};
          const server = asRecord(notice.server) ?? {};
          const report: CapturedErrorReport = {
            id: randomUUID(),
            receivedAt: new Date().toISOString(),
            name: text(error.class),
            message: text(error.message),
            component: text(request.component),
            action: text(request.action),
            context: asRecord(request.context) ?? {},
            environment: text(server.environment_name),
            revision: text(server.revision),
            notice,
          };
          telemetry.errorReports.push(report);
          if (telemetry.errorReports.length > MAX_KEPT) telemetry.errorReports.shift();
          res.status(201).json({ id: report.id });
        },
      );

      ctx.app.get('/__admin/error-reports', (_req, res) => {
        res.json(telemetry.errorReports);
      });
      ctx.app.delete('/__admin/error-reports', (_req, res) => {
        telemetry.errorReports.length = 0;
        res.status(204).end();
      });
    },
  };
}

export const telemetryModule = createTelemetryModule();
