/*
 * Runs one whole sign-in through a started core: bridge calls go in by name, the address the
 * platform is asked to open is signed in headlessly, and the redirect comes back as a URL the
 * preview platform opens. Both launches share one simulator and one data directory, so the second
 * stands for a restart and has only what the first left on disk. It is a single long test because
 * each step needs the state left by the one before.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authOf, oauthModule } from '../../../simulator/modules/oauth';
import { signInHeadless } from '../../../simulator/oauth/test-helpers';
import { startSimulator, type Simulator } from '../../../simulator/server';
import { startCore } from '../app';
import { PreviewPlatform } from '../platform/preview/platform';

describe('sign-in wired into the core', () => {
  let sim: Simulator;
  let dir: string;
  beforeAll(async () => {
    sim = await startSimulator({ modules: [oauthModule] });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-session-'));
  });
  afterAll(async () => {
    await sim.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  async function launch() {
    const platform = new PreviewPlatform({ platform: 'darwin', userDataDir: dir });
    platform.markReady();
    const core = await startCore(platform, {
      env: { ORVANTA_APP_URL: sim.origin, ORVANTA_API_URL: sim.origin },
      envFileDirectories: [],
      errorReportEndpoint: null,
      log: () => {},
    });
    const endpoint = platform.bridge.endpoint('main')!;
    const call = (name: string) => endpoint.invoke(name, []);
    return { platform, core, call };
  }

  it('signs in through the bridge and the OS delivering the redirect, and restores after a restart', async () => {
    const first = await launch();
    expect(await first.call('checkAuthStatus')).toBe(false);
    // Listening starts before the call, so the opening cannot be missed.
    const opened = new Promise<string>((resolve) => first.platform.onOpenExternal(resolve));
    const result = first.call('startOAuthFlow');
    await signInHeadless(await opened, {
      adviserId: 103,
      onCallback: (url) => first.platform.os.openUrl(url),
    });
    expect(await result).toEqual({ success: true });
    expect(await first.call('checkAuthStatus')).toBe(true);

    const second = await launch();
    expect(await second.call('checkAuthStatus')).toBe(true);
    const stats = await (await fetch(`${sim.origin}/__admin/oauth/stats`)).json();
    // One code exchange belongs to the first launch and one refresh to the second, which had no
    // access token in memory.
    expect(stats).toMatchObject({ tokenRequests: { authorization_code: 1, refresh_token: 1 } });
    const { session } = second.core.parts!;
    const token = await session.accessTokens.getValidAccessToken();
    // The refreshed token still names adviser 103, chosen before the restart.
    expect(await authOf(sim.ctx).verifyAccessToken(token)).toEqual({ loginProfileId: 103 });

    expect(await second.call('logout')).toEqual({ success: true });
    expect(await second.call('checkAuthStatus')).toBe(false);
  });
});
