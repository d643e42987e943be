import fs from 'node:fs';
import type { Request, Response } from 'express';
import type { SimulatorContext, SimulatorModule } from '../context';
import { startSttServer, type SttServer } from '../stt/server';
import { faultsOf } from './faults';
import { ensureTlsCertificate } from '../tls';

/** State key of the streaming tokens issued as in-person notetakers' `transcript_uid`. */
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

    const bad = (res: Response, error: string) => res.status(400).json({ error });
    const body = (req: Request) => (req.body ?? {}) as Record<string, unknown>;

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
      const { token } = body(req);
      if (typeof token !== 'string' || token === '') return bad(res, 'token must be a text');
      transcriptTokens(ctx).add(token);
      res.status(201).json({ token });
    });

    ctx.app.put('/__admin/stt/faults', (req, res) => {
      const { refuseStatus, ignoreTerminate } = body(req);
      if (refuseStatus !== undefined) {
        if (
          refuseStatus !== null &&
          !(Number.isInteger(refuseStatus) && (refuseStatus as number) >= 400)
        ) {
          return bad(res, 'refuseStatus must be an HTTP error status or null');
        }
        server.faults.refuseStatus = refuseStatus as number | null;
      }
      if (ignoreTerminate !== undefined) {
        if (typeof ignoreTerminate !== 'boolean') return bad(res, 'ignoreTerminate is a boolean');
        server.faults.ignoreTerminate = ignoreTerminate;
      }
      res.json(server.faults);
    });

    ctx.app.post('/__admin/stt/close', (req, res) => {
      const { code, reason = '' } = body(req);
      const valid =
        Number.isInteger(code) &&
        ((code as number) === 1000 || ((code as number) >= 3000 && (code as number) <= 4999));
      if (!valid) return bad(res, 'code must be 1000 or 3000 to 4999');
      if (typeof reason !== 'string' || Buffer.byteLength(reason) > 123) {
        return bad(res, 'reason must be a text of at most 123 bytes');
      }
      res.json({ closed: server.closeSessions(code as number, reason) });
    });

    ctx.app.post('/__admin/stt/error', (req, res) => {
      const { error, error_code: errorCode } = body(req);
      if (typeof error !== 'string' || error === '') return bad(res, 'error must be a text');
      if (errorCode !== undefined && !Number.isInteger(errorCode)) {
        return bad(res, 'error_code must be a whole number');
      }
      res.json({ sent: server.sendError(error, errorCode as number | undefined) });
    });

    ctx.app.put('/__admin/stt/script', (req, res) => {
      const { sentences } = body(req);
      if (
        !Array.isArray(sentences) ||
        sentences.length === 0 ||
        !sentences.every((s) => typeof s === 'string' && s.trim() !== '')
      ) {
        return bad(res, 'sentences must be a list of texts');
      }
      server.script = sentences as string[];
      res.json({ script: server.script });
    });
  },
};
