import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUILT_IN_CONFIG } from '../../src/shared/built-in-config';
import { startSimulator } from '../server';
import { ArtifactStore } from './memory-adapter';
import { issueTokens } from './test-helpers';

describe('ArtifactStore kept in a file', () => {
  it('gives a restarted store the artifacts, grants and expiries of the one before', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'oauth-store-')), 'a.json');
    let now = 1_000_000;
    const first = new ArtifactStore(() => now, file);
    await first.adapterFor('RefreshToken').upsert('r1', { grantId: 'g1', accountId: '101' });
    await first.adapterFor('RefreshToken').upsert('r2', { grantId: 'g2', accountId: '102' });
    await first.adapterFor('AccessToken').upsert('a1', { grantId: 'g1' }, 60);
    await first.adapterFor('Session').upsert('s1', { uid: 'u1', accountId: '101' });
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);

    const second = new ArtifactStore(() => now, file);
    expect(await second.adapterFor('RefreshToken').find('r1')).toMatchObject({ accountId: '101' });
    expect(await second.adapterFor('Session').findByUid('u1')).toMatchObject({ accountId: '101' });
    // The grant index came back too: revoking g1 removes its tokens, in the file as well.
    await second.adapterFor('Grant').revokeByGrantId('g1');
    const third = new ArtifactStore(() => now, file);
    expect(await third.adapterFor('RefreshToken').find('r1')).toBeUndefined();
    expect(await third.adapterFor('AccessToken').find('a1')).toBeUndefined();
    expect(await third.adapterFor('RefreshToken').find('r2')).toMatchObject({ grantId: 'g2' });

    await third.adapterFor('AccessToken').upsert('a2', {}, 60);
    now += 61_000;
    expect(
      await new ArtifactStore(() => now, file).adapterFor('AccessToken').find('a2'),
    ).toBeUndefined();
  });

  it('starts empty from a damaged file', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'oauth-store-')), 'a.json');
    fs.writeFileSync(file, '{not json');
    const store = new ArtifactStore(Date.now, file);
    expect(await store.adapterFor('RefreshToken').find('r1')).toBeUndefined();
  });
});

describe('the authorization server with a data directory', () => {
  it('accepts a refresh token issued before it restarted, and rotates it', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sim-data-'));
    const before = await startSimulator({ dataDir });
    const { refreshToken } = await issueTokens({ origin: before.origin });
    await before.close();

    const after = await startSimulator({ dataDir });
    try {
      const refresh = (token: string) =>
        fetch(`${after.origin}/oauth/token`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({
            grant_type: 'refresh_token',
            refresh_token: token,
            client_id: BUILT_IN_CONFIG.oauthClientId,
          }),
        });
      const first = await refresh(refreshToken);
      expect(first.status).toBe(200);
      const rotated = (await first.json()) as { refresh_token: string };
      expect(rotated.refresh_token).not.toBe(refreshToken);
      expect((await refresh(refreshToken)).status).toBe(400);
    } finally {
      await after.close();
    }
  });
});
