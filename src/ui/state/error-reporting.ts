import Honeybadger from '@honeybadger-io/js';
import { withoutPreviewSecrets } from '../../pages-common/preview-secret';

/** The page's error-reporting client (the browser build of the library). */
export type ErrorReportingClient = typeof Honeybadger;

export interface ErrorReportingOptions {
  /** The error-reporting API key; a malformed one leaves reporting off. */
  apiKey: string;
  isDev: boolean;
  /** The revision of every report. */
  appVersion: string;
  /** An origin that captures the reports instead of the hosted service; empty for none. */
  captureOrigin?: string;
}

/** What one report says beyond the error: the same shape as the core's reports. */
export interface ReportOptions {
  /** The report's class, in place of the error's own name. */
  name?: string;
  /** The part of the UI, for example "meetingsStore". */
  component?: string;
  /** The operation, for example "loadMeetingPage". */
  action?: string;
  /** A small record of values that identify the case. */
  context?: Record<string, unknown>;
}

export type ReportErrorFn = (error: unknown, options?: ReportOptions) => void;

/** How the stores report a swallowed failure: the error or its text, and the operation it broke. */
export type ReportError = (error: unknown, info: ReportOptions & { action: string }) => void;

const quiet = () => {};
/** The library's own lines, less its notes on every notice; warnings and errors still show. */
const logger = {
  log: quiet,
  info: quiet,
  debug: quiet,
  warn: (...args: unknown[]) => console.warn(...args),
  error: (...args: unknown[]) => console.error(...args),
};

/** A 4-character vendor prefix and 36 letters and digits. */
const API_KEY = /^[A-Za-z0-9_]{4}[A-Za-z0-9]{36}$/;

export function isValidErrorReportingKey(key: unknown): key is string {
  return typeof key === 'string' && API_KEY.test(key);
}

/** An error the library can take: an `Error`, or a notice with the value's text as message. */
function noticeableOf(error: unknown): Error | { message: string } {
  if (error instanceof Error) return error;
  if (typeof error === 'string') return { message: error };
  try {
    return { message: String(error) };
  } catch {
    return { message: 'Unknown error' };
  }
}

/** What a notice of the library carries as text, records and lists, by name. */
const NOTICE_FIELDS = [
  'name',
  'message',
  'stack',
  'backtrace',
  'url',
  'component',
  'action',
  'context',
  'cgiData',
  'params',
  'session',
  'details',
  'fingerprint',
  'tags',
] as const;

interface CauseLike {
  name?: unknown;
  message?: unknown;
  stack?: unknown;
  cause?: unknown;
}

/** The chain of causes as plain records (the library reads their name, message and stack). */
function plainCause(cause: unknown, depth = 0): CauseLike | undefined {
  if (!cause || typeof cause !== 'object' || depth > 3) return undefined;
  const { name, message, stack } = cause as CauseLike;
  return withoutPreviewSecrets({
    name: typeof name === 'string' ? name : undefined,
    message: typeof message === 'string' ? message : String(message ?? ''),
    stack: typeof stack === 'string' ? stack : undefined,
    cause: plainCause((cause as CauseLike).cause, depth + 1),
  });
}

/**
 * The notice as it may leave: the library puts the page's address, its referrer and the files of
 * the stack in it, and a message may quote an address; none keeps the preview's secret, its
 * files key or any `token` parameter.
 */
function scrubNotice(notice: Record<string, unknown>): void {
  for (const field of NOTICE_FIELDS) {
    if (notice[field] !== undefined) notice[field] = withoutPreviewSecrets(notice[field]);
  }
  if (notice.cause !== undefined) notice.cause = plainCause(notice.cause);
  // The library reads the referrer itself when it builds the report; a value given here wins.
  if (typeof document !== 'undefined' && document.referrer) {
    const cgiData = (notice.cgiData ?? {}) as Record<string, unknown>;
    notice.cgiData = { ...cgiData, HTTP_REFERER: withoutPreviewSecrets(document.referrer) };
  }
}

export interface ErrorReporting {
  /** Sets the client up once; later calls change nothing. */
  configure(options: ErrorReportingOptions): void;
  reportError: ReportErrorFn;
  /** Merges keys into the context that every report carries. */
  mergeContext(context: Record<string, unknown>): void;
  /** Puts the signed-in user into the context; a null workspace leaves that key as it is. */
  setUser(userId: string | null, workspaceId: string | null): void;
  /** Removes the user's keys from the context. */
  clearUser(): void;
  /** The client, for the rendering guard; one with no key (it sends nothing) before set-up. */
  client(): ErrorReportingClient;
  isConfigured(): boolean;
}

/**
 * The main window's error reporting. Every operation is fire-and-forget: it never throws and
 * does nothing before `configure` or when the key is malformed. The library's uncaught-error
 * hooks and breadcrumbs stay off: every report of the UI is sent on purpose, and a trail of
 * clicks and console lines would carry client names.
 */
export function createErrorReporting(): ErrorReporting {
  let client: ErrorReportingClient | null = null;
  let enabled = false;
  let context: Record<string, unknown> = {};
  let idle: ErrorReportingClient | null = null;

  const safely = (fn: () => void) => {
    try {
      fn();
    } catch {
      // reporting must never break the caller
    }
  };

  const idleClient = () => {
    if (!idle) {
      idle = Honeybadger.factory({
        enableUncaught: false,
        enableUnhandledRejection: false,
        breadcrumbsEnabled: false,
      });
      idle.beforeNotify(() => false);
    }
    return idle;
  };

  return {
    configure(options) {
      if (client) return;
      safely(() => {
        const origin = options.captureOrigin ?? '';
        enabled = isValidErrorReportingKey(options.apiKey);
        const created = Honeybadger.factory({
          apiKey: enabled ? options.apiKey : undefined,
          environment: options.isDev ? 'development' : 'production',
          revision: options.appVersion,
          enableUncaught: false,
          enableUnhandledRejection: false,
          breadcrumbsEnabled: false,
          logger,
          // A development build sends nothing unless told to; the local capture wants it all.
          ...(origin ? { endpoint: origin, reportData: true } : {}),
        });
        // Without a usable key the client stays off instead of logging each refused report.
        if (!enabled) created.beforeNotify(() => false);
        created.beforeNotify((notice) => {
          if (notice) scrubNotice(notice);
          return true;
        });
        created.setContext({ ...context });
        client = created;
      });
    },

    reportError(error, options = {}) {
      if (!client || !enabled) return;
      const target = client;
      safely(() => {
        void target.notify(noticeableOf(error), {
          ...(options.name ? { name: options.name } : {}),
          ...(options.component ? { component: options.component } : {}),
          ...(options.action ? { action: options.action } : {}),
          context: { ...(options.context ?? {}) },
        });
      });
    },

    mergeContext(extra) {
      safely(() => {
        context = { ...context, ...extra };
        client?.setContext({ ...context });
      });
    },

    setUser(userId, workspaceId) {
      const extra: Record<string, unknown> = {};
      if (userId !== null) extra.userId = String(userId);
      if (workspaceId !== null) extra.workspaceId = String(workspaceId);
      this.mergeContext(extra);
    },

    clearUser() {
      safely(() => {
        const rest = { ...context };
        delete rest.userId;
        delete rest.workspaceId;
        context = rest;
        if (client) {
          // The library only merges; clearing and setting again is how keys leave it.
          client.clear();
          client.setContext({ ...context });
        }
      });
    },

    client: () => client ?? idleClient(),
    isConfigured: () => client !== null,
  };
}

const shared = createErrorReporting();

/** The window's one error reporting, set up by the root mount. */
export const errorReporting: ErrorReporting = shared;
export const reportError: ReportErrorFn = (error, options) => shared.reportError(error, options);

/** The user half of the context, in the shape the session's watcher takes. */
export const errorContextUser = {
  setUser: (userId: string, workspaceId: string | null) => shared.setUser(userId, workspaceId),
  clearUser: () => shared.clearUser(),
};
