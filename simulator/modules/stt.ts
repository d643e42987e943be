import fs from 'node:fs';
import { z } from 'zod';
import { parseBody } from './body';
import type { SimulatorContext, SimulatorModule } from '../context';
import { startSttServer, type SttServer } from '../stt/server';
import { faultsOf } from './faults';
import { ensureTlsCertificate } from '../tls';

/** State key of the streaming tokens issued as in-person notetakers' `transcript_uid`. */
const text = (error: string) => z.string({ error }).min(1, { error });

const tokenBody = z.object({ token: text('token must be a text') });
const faultsBody = z.object({
  refuseStatus: z
    .number({ error: 'refuseStatus must be an HTTP error status or null' })
    .int({ error: 'refuseStatus must be an HTTP error status or null' })
    .min(400, { error: 'refuseStatus must be an HTTP error status or null' })
    .nullable()
    .optional(),
  ignoreTerminate: z.boolean({ error: 'ignoreTerminate is a boolean' }).optional(),
});
const CLOSE_CODE = 'code must be 1000 or 3000 to 4999';
const closeBody = z.object({
  code: z
    .number({ error: CLOSE_CODE })
    .int({ error: CLOSE_CODE })
    .refine((c) => c === 1000 || (c >= 3000 && c <= 4999), { error: CLOSE_CODE }),
  reason: z
    .string({ error: 'reason must be a text of at most 123 bytes' })
    .refine((r) => Buffer.byteLength(r) <= 123, {
      error: 'reason must be a text of at most 123 bytes',
    })
    .default(''),
});
const errorBody = z.object({
  error: text('error must be a text'),
  error_code: z
    .number({ error: 'error_code must be a whole number' })
    .int({ error: 'error_code must be a whole number' })
    .optional(),
});
const scriptBody = z.object({
  sentences: z
    .array(
      z.string({ error: 'sentences must be a list of texts' }).refine((s) => s.trim() !== '', {
        error: 'sentences must be a list of texts',
      }),
      { error: 'sentences must be a list of texts' },
    )
    .min(1, { error: 'sentences must be a list of texts' }),
});

export const TRANSCRIPT_TOKENS_KEY = 'transcriptTokens';
/** State key of the endpoint's base URL (a `wss:` URL). */
export const STT_URL_KEY = 'sttUrl';

export function transcriptTokens(ctx: SimulatorContext): Set<string> {
  let tokens = ctx.state.get(TRANSCRIPT_TOKENS_KEY) as Set<string> | undefined;
  if (!tokens) {
    tokens = new Set();
    ctx.state.set(TRANSCRIPT_TOKENS_KEY, tokens);
  }
  return tokens;
}

/** The certificate named by SIMULATOR_TLS_CERT_FILE/KEY_FILE, else the shared one. */
async function loadTls() {
  const certFile = process.env.SIMULATOR_TLS_CERT_FILE;
  const keyFile = process.env.SIMULATOR_TLS_KEY_FILE;
  if (certFile && keyFile) {
    return { cert: fs.readFileSync(certFile, 'utf8'), key: fs.readFileSync(keyFile, 'utf8') };
  }
  return ensureTlsCertificate();
}

/**
 * The streaming speech-to-text endpoint on its own HTTPS port, and its admin API: tokens,
 * faults (refused connections, a close with a code, an error message, an unanswered
 * "Terminate"), the script of what it hears, and the sessions it served.
 */
export const sttModule: SimulatorModule = {
  name: 'stt',
  async install(ctx) {
    transcriptTokens(ctx);
    const port = process.env.SIMULATOR_STT_PORT ? Number(process.env.SIMULATOR_STT_PORT) : 0;
    // The offline switch reaches this endpoint too, although it runs on a server of its own.
    const faults = faultsOf(ctx);
    const server: SttServer = await startSttServer({
      tls: await loadTls(),
      port,
      isTokenValid: (token) => transcriptTokens(ctx).has(token),
      isOffline: () => faults?.isOffline() ?? false,
    });
    faults?.onOfflineChange((offline) => {
      if (offline) server.dropConnections();
    });
    ctx.state.set(STT_URL_KEY, server.url);
    ctx.onReset(() => server.reset());
    ctx.onClose(() => server.close());

    ctx.app.get('/__admin/stt', (_req, res) => {
      res.json({
        url: server.url,
        faults: server.faults,
        counters: server.counters,
        script: server.script,
        sessions: server.sessions(),
      });
    });

    ctx.app.post('/__admin/stt/tokens', (req, res) => {
      const body = parseBody(req, res, tokenBody);
      if (!body) return;
      transcriptTokens(ctx).add(body.token);
      res.status(201).json({ token: body.token });
    });

    ctx.app.put('/__admin/stt/faults', (req, res) => {
      const body = parseBody(req, res, faultsBody);
      if (!body) return;
      const { refuseStatus, ignoreTerminate } = body;
      if (refuseStatus !== undefined) server.faults.refuseStatus = refuseStatus;
      if (ignoreTerminate !== undefined) server.faults.ignoreTerminate = ignoreTerminate;
      res.json(server.faults);
    });

    ctx.app.post('/__admin/stt/close', (req, res) => {
      const body = parseBody(req, res, closeBody);
      if (!body) return;
      res.json({ closed: server.closeSessions(body.code, body.reason) });
    });

    ctx.app.post('/__admin/stt/error', (req, res) => {
      const body = parseBody(req, res, errorBody);
      if (!body) return;
      res.json({ sent: server.sendError(body.error, body.error_code) });
    });

    ctx.app.put('/__admin/stt/script', (req, res) => {
      const body = parseBody(req, res, scriptBody);
      if (!body) return;
      server.script = body.sentences;
      res.json({ script: server.script });
    });
  },
};
