/** Shared set-up of the sign-in tests: the simulator's authorization server and a core side. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { oauthModule, type NextTokenRule, type OAuthStats } from '../../../simulator/modules/oauth';
import { signInHeadless } from '../../../simulator/oauth/test-helpers';
import { startSimulator, type Simulator } from '../../../simulator/server';
import { BUILT_IN_CONFIG } from '../config';
import { MemoryErrorReporter } from '../errors/reporter';
import { FileKeySecretProtection } from '../platform/preview/secrets';
import type { SystemBrowser } from '../platform/ports';
import { createSessionHandlers } from '../bridge/session-handlers';
import { handleOAuthCallback } from './oauth-callback';
import { OAuthManager } from './oauth-manager';
import { TokenStore } from './token-store';

/** A browser that only records what it was asked to open. */
export class RecordingBrowser implements SystemBrowser {
  readonly opened: string[] = [];
  /**
   * Resolvers of the promises that nextOpened has handed out and that still wait for an opening.
   */
  private waiters: ((url: string) => void)[] = [];

  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
    // splice(0) empties the list while handing it over, so each promise is settled by one opening,
    // and a later opening reaches only those who asked after this one.
    for (const waiter of this.waiters.splice(0)) waiter(url);
  }

  /** The next URL opened from now on. */
  nextOpened(): Promise<string> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }
}

export interface CoreSide {
  dir: string;
  tokenStore: TokenStore;
  oauth: OAuthManager;
  reporter: MemoryErrorReporter;
  browser: RecordingBrowser;
  handlers: ReturnType<typeof createSessionHandlers>;
  /** The OS delivering an app-scheme URL to the running app. */
  deliver(url: string): Promise<void>;
}

export interface CoreSideOptions {
  dir?: string;
  allowInsecure?: boolean;
  /**
   * Goes to the token store alone; the OAuth manager is not given this clock.
   */
  now?: () => number;
}

export class OAuthFixture {
  /**
   * Holds passed-in directories as well as fresh ones, so close() removes both kinds.
   */
  private dirs: string[] = [];
  /**
   * Private because the simulator starts asynchronously: start() awaits it and then builds the
   * fixture.
   */
  private constructor(readonly sim: Simulator) {}

  static async start(): Promise<OAuthFixture> {
    return new OAuthFixture(await startSimulator({ modules: [oauthModule] }));
  }

  /** A core process's sign-in parts; the same `dir` is the same machine after a restart. */
  core(options: CoreSideOptions = {}): CoreSide {
    // Without a `dir` each core gets an empty directory, so it begins with no stored refresh
    // token.
    const dir = options.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'oauth-core-'));
    this.dirs.push(dir);
    const tokenStore = new TokenStore({
      userDataDir: dir,
      secrets: new FileKeySecretProtection(dir),
      now: options.now,
    });
    const oauth = new OAuthManager({
      config: { oauthClientId: BUILT_IN_CONFIG.oauthClientId, appBaseUrl: this.sim.origin },
      tokenStore,
      allowInsecure: options.allowInsecure ?? true,
    });
    const reporter = new MemoryErrorReporter();
    const browser = new RecordingBrowser();
    const handlers = createSessionHandlers({ tokenStore, oauth, browser });
    return {
      dir,
      tokenStore,
      oauth,
      reporter,
      browser,
      handlers,
      // Bound to this core's own manager and store, so with two cores the URL must go to the one
      // that began the flow.
      deliver: (url) => handleOAuthCallback(url, { oauth, tokenStore, reporter }),
    };
  }

  /** Runs `startOAuthFlow` with a person signing in on the simulator's page. */
  async signIn(core: CoreSide, adviserId?: number) {
    // Asked for before the flow starts, since nextOpened does not look back at addresses already
    // opened.
    const opened = core.browser.nextOpened();
    // Held, not awaited: the flow ends only after the page is signed in, which the next step does.
    const result = core.handlers.startOAuthFlow();
    await signInHeadless(await opened, { adviserId, onCallback: core.deliver });
    return result;
  }

  /**
   * The method follows from the body: a path alone is a GET, a path with a rule is a POST. A null
   * body still counts as one and is sent as JSON.
   */
  async admin(pathname: string, body?: unknown, method = body === undefined ? 'GET' : 'POST') {
    const response = await fetch(`${this.sim.origin}${pathname}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${pathname}: ${response.status}`);
    // A 204 has no body, and json() would reject on it.
    return response.status === 204 ? undefined : ((await response.json()) as unknown);
  }

  nextToken(rule: NextTokenRule) {
    return this.admin('/__admin/oauth/next-token', rule);
  }

  async stats(): Promise<OAuthStats> {
    return (await this.admin('/__admin/oauth/stats')) as OAuthStats;
  }

  /** A refresh request sent straight to the token endpoint; answers its status and body. */
  async refreshDirectly(refreshToken: string) {
    // Goes past the manager and the store, so tokens in the answer are not saved in any core.
    const response = await fetch(`${this.sim.origin}/oauth/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'refresh_token',
        refresh_token: refreshToken,
        client_id: BUILT_IN_CONFIG.oauthClientId,
      }),
    });
    // A refusal is returned, not thrown, so that a test can check its status.
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  async reset() {
    // Only the simulator is reset; cores keep their tokens in memory and on disk.
    await this.sim.reset();
  }

  async close() {
    await this.sim.close();
    // A restarted core lists its directory twice; `force` lets the second removal find nothing.
    for (const dir of this.dirs) fs.rmSync(dir, { recursive: true, force: true });
  }
}
