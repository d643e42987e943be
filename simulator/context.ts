import type http from 'node:http';
import type { Express } from 'express';

/** A request as the simulator received it, for tests and the admin page. */
export interface RecordedRequest {
  at: string;
  method: string;
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

/**
 * What each simulator module gets: the Express app on the CRM origin (the API under "/v1", the
 * web app's OAuth endpoints, the admin API under "/__admin"), the HTTP server, and shared state.
 */
export interface SimulatorContext {
  readonly app: Express;
  readonly server: http.Server;
  /** The CRM origin, for example "http://127.0.0.1:40123" (API and web app share it). */
  origin(): string;
  /** Where modules keep what must outlive a restart; absent: everything stays in memory. */
  readonly dataDir?: string;
  /** Shared in-memory state; each module keeps its own part under its own key. */
  readonly state: Map<string, unknown>;
  /** Requests received outside the admin API, oldest first. */
  readonly requests: RecordedRequest[];
  /** Adds work to run when the simulator is reset to its seed (admin "reset"). */
  onReset(fn: () => void | Promise<void>): void;
  /** Adds work to run when the simulator stops. */
  onClose(fn: () => void | Promise<void>): void;
}

export interface SimulatorModule {
  readonly name: string;
  install(ctx: SimulatorContext): void | Promise<void>;
}
