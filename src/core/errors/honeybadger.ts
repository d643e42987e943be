import Honeybadger from '@honeybadger-io/js';
import type { SystemInfo } from '../platform/ports';
import type { ErrorReporter, ReportDetails } from './reporter';

/** The context that every report of the core carries. */
export interface GlobalReportContext {
  process: 'main';
  appVersion: string;
  platform: string;
  arch: string;
  osRelease: string;
  locale: string;
  electronVersion: string;
  chromeVersion: string;
  nodeVersion: string;
}

export function globalReportContext(system: SystemInfo): GlobalReportContext {
  return {
    process: 'main',
    appVersion: system.appVersion,
    platform: system.platform,
    arch: system.arch,
    osRelease: system.osRelease,
    locale: system.locale(),
    electronVersion: system.versions.shell,
    chromeVersion: system.versions.chrome,
    nodeVersion: system.versions.node,
  };
}

export interface HoneybadgerReporterOptions {
  apiKey: string;
  environment: 'development' | 'production';
  /** The application version. */
  revision: string;
  context: GlobalReportContext;
  /**
   * An origin that captures the reports instead of the hosted service (the local simulator).
   * Reports are then always sent, also in development builds.
   */
  captureEndpoint?: string | null;
  fetch?: typeof fetch;
}

type HoneybadgerClient = ReturnType<typeof Honeybadger.factory>;
type Notice = NonNullable<Parameters<Parameters<HoneybadgerClient['beforeNotify']>[0]>[0]>;

const NOTICES_PATH = '/v1/notices/js';

const quiet = () => {};
const quietLogger = {
  log: quiet,
  info: quiet,
  debug: quiet,
  warn: (...args: unknown[]) => console.warn(...args),
  error: (...args: unknown[]) => console.error(...args),
};
const MAX_DEPTH = 8;

/** JSON that survives cycles, BigInts, functions and deep nesting (a report never throws). */
function safeJson(value: unknown): string {
  const seen = new WeakSet<object>();
  const walk = (v: unknown, depth: number): unknown => {
    if (typeof v === 'bigint') return v.toString();
    if (typeof v === 'function' || typeof v === 'symbol') return undefined;
    if (v === null || typeof v !== 'object') return v;
    if (v instanceof Date) return v.toISOString();
    if (seen.has(v)) return '[CIRCULAR]';
    if (depth >= MAX_DEPTH) return '[DEPTH]';
    seen.add(v);
    const out = Array.isArray(v)
      ? v.map((item) => walk(item, depth + 1))
      : Object.fromEntries(Object.entries(v).map(([k, item]) => [k, walk(item, depth + 1)]));
    seen.delete(v);
    return out;
  };
  return JSON.stringify(walk(value, 0));
}

/**
 * The core's error reporter on `@honeybadger-io/js` (its Node build). Without a capture endpoint
 * the library sends to the hosted service itself. With one, a `beforeNotify` hook takes the
 * finished notice and posts it with `fetch`, and the library's own send is skipped: its Node
 * transport connects to the endpoint's host on the protocol's default port, which a loopback
 * capture server on a random port cannot use.
 */
export class HoneybadgerErrorReporter implements ErrorReporter {
  readonly client: HoneybadgerClient;
  private readonly pending = new Set<Promise<void>>();

  constructor(private readonly options: HoneybadgerReporterOptions) {
    const endpoint = options.captureEndpoint ?? null;
    this.client = Honeybadger.factory({
      apiKey: options.apiKey,
      environment: options.environment,
      revision: options.revision,
      enableUncaught: false,
      enableUnhandledRejection: false,
      ...(endpoint ? { endpoint, reportData: true } : {}),
      // Installed builds keep their output to the few lines of their own; warnings still show.
      ...(options.environment === 'production' ? { logger: quietLogger } : {}),
    });
    this.client.setContext({ ...options.context });
    if (endpoint) {
      this.client.beforeNotify((notice) => {
        if (notice && this.client.config.apiKey) this.track(this.post(endpoint, notice));
        return false;
      });
    }
  }

  report(error: unknown, details: ReportDetails): void {
    try {
      const noticeable =
        error instanceof Error
          ? error
          : { message: typeof error === 'string' ? error : String(error) };
      this.client.notify(noticeable, {
        ...(details.name ? { name: details.name } : {}),
        component: details.component,
        action: details.action,
        context: { ...(details.context ?? {}) },
      });
    } catch {
      // reporting must never break the caller
    }
  }

  /** Adds to or replaces keys of the global context. */
  setContext(context: Record<string, unknown>): void {
    this.client.setContext(context);
  }

  /** Waits for the reports that are on their way to a capture endpoint. */
  async flush(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  private track(promise: Promise<void>): void {
    this.pending.add(promise);
    void promise.finally(() => this.pending.delete(promise));
  }

  private async post(endpoint: string, notice: Notice): Promise<void> {
    const { client } = this;
    const payload = {
      notifier: client.getNotifier(),
      breadcrumbs: { enabled: false, trail: [] },
      error: {
        class: notice.name,
        message: notice.message,
        backtrace: notice.backtrace,
        fingerprint: notice.fingerprint,
        tags: notice.tags,
      },
      request: {
        url: notice.url,
        component: notice.component,
        action: notice.action,
        context: notice.context,
        cgi_data: {},
        params: {},
        session: {},
      },
      server: {
        project_root: notice.projectRoot,
        environment_name: notice.environment,
        revision: notice.revision,
        hostname: client.config.hostname,
        time: new Date().toUTCString(),
        pid: process.pid,
      },
      details: {},
    };
    const send = this.options.fetch ?? fetch;
    try {
      await send(new URL(NOTICES_PATH, endpoint), {
        method: 'POST',
        headers: {
          'X-API-Key': String(client.config.apiKey),
          'Content-Type': 'application/json',
          Accept: 'text/json, application/json',
        },
        body: safeJson(payload),
      });
    } catch {
      // the capture server is gone; a lost report must not disturb the app
    }
  }
}
