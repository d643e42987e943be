/*
 * Checks the token store against real files in a temporary directory that is new for each test. A
 * restart is played by opening a second store over the same directory: what was in memory is gone,
 * what is in tokens.json is read again. Time comes from a variable the tests move by hand, and the
 * encryption can be swapped, so expiry and failing encryption are tested without waiting or an OS
 * key store.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileKeySecretProtection } from '../platform/preview/secrets';
import type { SecretProtection } from '../platform/ports';
import { TokenStore } from './token-store';

const ACCESS = 'access-token-4f1c2a9e';
const REFRESH = 'refresh-token-9b7d3e51';

describe('TokenStore', () => {
  let dir: string;
  let now: number;
  // Reads `now` at each call, so moving it also affects stores that are already open.
  const clock = () => now;
  // The default is built at each call, after beforeEach has set `dir`; its key lives in that
  // directory, so a reopened store can decrypt what an earlier one wrote.
  const open = (secrets: SecretProtection = new FileKeySecretProtection(dir)) =>
    new TokenStore({ userDataDir: dir, secrets, now: clock });
  const fileText = () => fs.readFileSync(path.join(dir, 'tokens.json'), 'utf8');

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tokens-'));
    now = 1_700_000_000_000;
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('keeps the access token in memory and the refresh token encrypted on disk', () => {
    const store = open();
    expect(store.hasStoredRefreshToken()).toBe(false);
    store.saveTokens(ACCESS, REFRESH, 3600);
    expect(store.getAccessToken()).toBe(ACCESS);
    expect(store.getRefreshToken()).toBe(REFRESH);

    const text = fileText();
    const stored = (JSON.parse(text) as { refreshToken: string }).refreshToken;
    expect(stored).toMatch(/^[A-Za-z0-9+/]+=*$/);
    for (const secret of [REFRESH, ACCESS]) {
      expect(text).not.toContain(secret);
      // The stored value is Base64 text, so a token that was merely encoded would pass the plain
      // search above.
      expect(text).not.toContain(Buffer.from(secret).toString('base64'));
    }
    // The mask 0o077 picks the group and other bits; a file mode of 0o600 leaves 0.
    expect(fs.statSync(path.join(dir, 'tokens.json')).mode & 0o077).toBe(0);

    // A new process: no access token, the refresh token still readable.
    const restarted = open();
    expect(restarted.getAccessToken()).toBeNull();
    expect(restarted.isAccessTokenExpired()).toBe(true);
    expect(restarted.getRefreshToken()).toBe(REFRESH);
  });

  // The store takes 300 s off each lifetime: 3600 - 300 = 3300 s, or 55 minutes, and 600 - 300 =
  // 300 s, or 5 minutes. A lifetime of 200 s is below the margin, so that token counts as expired
  // at once. Undefined falls back to 3600.
  it.each([
    { expiresIn: undefined, validForMs: 55 * 60_000 },
    { expiresIn: 3600, validForMs: 55 * 60_000 },
    { expiresIn: 600, validForMs: 5 * 60_000 },
    { expiresIn: 200, validForMs: 0 },
    { expiresIn: 0, validForMs: 0 },
  ])(
    'a lifetime of $expiresIn s counts as expired after $validForMs ms',
    ({ expiresIn, validForMs }) => {
      const store = open();
      store.saveTokens(ACCESS, REFRESH, expiresIn);
      if (validForMs > 0) {
        // One millisecond before the limit is still valid; the limit itself is expired, as the
        // store compares with >=.
        now += validForMs - 1;
        expect(store.isAccessTokenExpired()).toBe(false);
        now += 1;
      }
      expect(store.isAccessTokenExpired()).toBe(true);
    },
  );

  it('forgets only the access token on invalidate, everything on clear', () => {
    const store = open();
    store.saveTokens(ACCESS, REFRESH);
    store.invalidateAccessToken();
    expect(store.getAccessToken()).toBeNull();
    expect(store.isAccessTokenExpired()).toBe(true);
    expect(store.hasStoredRefreshToken()).toBe(true);
    expect(store.getRefreshToken()).toBe(REFRESH);

    store.saveTokens(ACCESS, REFRESH);
    store.clearTokens();
    expect(store.getAccessToken()).toBeNull();
    expect(store.hasStoredRefreshToken()).toBe(false);
    expect(store.getRefreshToken()).toBeNull();
    expect(fileText()).not.toContain('refreshToken');
  });

  // The first value fails the Base64 pattern. The second passes it, 40 bytes giving 56 characters
  // that end in "==", and fails only at decryption.
  it.each([
    ['not Base64', '%%%not base64%%%'],
    ['bytes that are not a ciphertext', Buffer.from('x'.repeat(40)).toString('base64')],
  ])('deletes a stored value that is %s on first read', (_label, value) => {
    open();
    fs.writeFileSync(path.join(dir, 'tokens.json'), JSON.stringify({ refreshToken: value }));
    const store = open();
    // This check looks for a non-empty string without decrypting, so it stays true until a read
    // finds the value useless.
    expect(store.hasStoredRefreshToken()).toBe(true);
    expect(store.getRefreshToken()).toBeNull();
    expect(store.hasStoredRefreshToken()).toBe(false);
    expect(JSON.parse(fileText())).not.toHaveProperty('refreshToken');
  });

  it('deletes a refresh token encrypted under another key', () => {
    open().saveTokens(ACCESS, REFRESH);
    // With the key file gone, the new protection cannot have the key the token was encrypted
    // under.
    fs.rmSync(path.join(dir, 'preview-secret.key'));
    const store = open(new FileKeySecretProtection(dir));
    expect(store.getRefreshToken()).toBeNull();
    expect(store.hasStoredRefreshToken()).toBe(false);
  });

  it('treats a damaged store file as signed out', () => {
    fs.writeFileSync(path.join(dir, 'tokens.json'), '{ not json');
    const store = open();
    expect(store.hasStoredRefreshToken()).toBe(false);
    // The damaged file must not block the next sign-in, so the store has to be writable again.
    store.saveTokens(ACCESS, REFRESH);
    expect(open().getRefreshToken()).toBe(REFRESH);
  });

  it('raises a failure of the encryption facility and changes nothing', () => {
    // saveTokens encrypts before it sets anything, so this throw leaves neither a token in memory
    // nor one on disk.
    const broken: SecretProtection = {
      isAvailable: () => false,
      encrypt: () => {
        throw new Error('Encryption is not available');
      },
      decrypt: () => '',
    };
    const store = open(broken);
    expect(() => store.saveTokens(ACCESS, REFRESH)).toThrow('Encryption is not available');
    expect(store.getAccessToken()).toBeNull();
    expect(store.hasStoredRefreshToken()).toBe(false);
  });
});
