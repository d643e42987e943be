import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { SecretProtection } from '../ports';

const KEY_FILE = 'preview-secret.key';

/**
 * Secret protection for the preview shell: AES-256-GCM under a random key kept in a file that only
 * the user may read (mode 0600) in the data directory.
 *
 * This is weaker than the OS facility that the desktop app uses (the macOS keychain or Windows
 * DPAPI through Electron's safeStorage): anyone who can read the user's files can read the key.
 * It exists so that development runs never keep tokens in readable form on disk.
 */
export class FileKeySecretProtection implements SecretProtection {
  private key: Buffer | null = null;

  constructor(private readonly dir: string) {}

  isAvailable(): boolean {
    return true;
  }

  private loadKey(): Buffer {
    if (this.key) return this.key;
    const file = path.join(this.dir, KEY_FILE);
    try {
      const existing = fs.readFileSync(file);
      if (existing.length === 32) return (this.key = existing);
    } catch {
      // no key yet
    }
    fs.mkdirSync(this.dir, { recursive: true });
    const key = randomBytes(32);
    fs.writeFileSync(file, key, { mode: 0o600 });
    fs.chmodSync(file, 0o600);
    return (this.key = key);
  }

  encrypt(plainText: string): Buffer {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.loadKey(), iv);
    const body = Buffer.concat([cipher.update(plainText, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]);
  }

  decrypt(data: Buffer): string {
    if (data.length < 28) throw new Error('Encrypted value is too short');
    const decipher = createDecipheriv('aes-256-gcm', this.loadKey(), data.subarray(0, 12));
    decipher.setAuthTag(data.subarray(12, 28));
    return Buffer.concat([decipher.update(data.subarray(28)), decipher.final()]).toString('utf8');
  }
}
