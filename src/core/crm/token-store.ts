import Conf from 'conf';
import type { SecretProtection } from '../platform/ports';

/** Lifetime assumed when a token response gives none. */
export const DEFAULT_ACCESS_TOKEN_LIFETIME_SECONDS = 3600;
/** The access token counts as expired this long before it really expires. */
export const EARLY_EXPIRY_MARGIN_MS = 300_000;

interface TokenFile {
  /** The refresh token, encrypted by the OS facility, as standard Base64 text. */
  refreshToken: string | null;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function decodeBase64(text: string): Buffer {
  if (!BASE64.test(text)) throw new Error('Stored refresh token is not Base64');
  return Buffer.from(text, 'base64');
}

export interface TokenStoreOptions {
  /** The app's data directory; the store is "tokens.json" there. */
  userDataDir: string;
  secrets: SecretProtection;
  now?: () => number;
}

/**
 * The signed-in user's credentials: the access token and its expiry in memory only, the refresh
 * token on disk, encrypted with the OS's protection of the user's secrets.
 */
export class TokenStore {
  private accessToken: string | null = null;
  private expiresAt: number | null = null;
  private readonly store: Conf<TokenFile>;
  private readonly secrets: SecretProtection;
  private readonly now: () => number;

  constructor(options: TokenStoreOptions) {
    this.secrets = options.secrets;
    this.now = options.now ?? Date.now;
    this.store = new Conf<TokenFile>({
      cwd: options.userDataDir,
      configName: 'tokens',
      defaults: { refreshToken: null },
      // A damaged file means nobody is signed in, not a start-up failure.
      clearInvalidConfig: true,
      configFileMode: 0o600,
      accessPropertiesByDotNotation: false,
    });
  }

  /** Where the store lives on disk. */
  get path(): string {
    return this.store.path;
  }

  getAccessToken(): string | null {
    return this.accessToken;
  }

  getRefreshToken(): string | null {
    const stored = this.store.get('refreshToken');
    if (typeof stored !== 'string' || stored === '') return null;
    try {
      return this.secrets.decrypt(decodeBase64(stored));
    } catch {
      // Encrypted under another key, or damaged: the session is gone.
      this.store.delete('refreshToken');
      return null;
    }
  }

  saveTokens(accessToken: string, refreshToken: string, expiresIn?: number): void {
    const encrypted = this.secrets.encrypt(refreshToken).toString('base64');
    const lifetime = expiresIn ?? DEFAULT_ACCESS_TOKEN_LIFETIME_SECONDS;
    this.store.set('refreshToken', encrypted);
    this.accessToken = accessToken;
    this.expiresAt = this.now() + lifetime * 1000;
  }

  clearTokens(): void {
    this.invalidateAccessToken();
    this.store.delete('refreshToken');
  }

  /** Forgets the access token; given the one that was refused, only if it is still that one. */
  invalidateAccessToken(refused?: string): void {
    if (refused !== undefined && refused !== this.accessToken) return;
    this.accessToken = null;
    this.expiresAt = null;
  }

  hasStoredRefreshToken(): boolean {
    const stored = this.store.get('refreshToken');
    return typeof stored === 'string' && stored !== '';
  }

  isAccessTokenExpired(): boolean {
    if (this.accessToken === null || this.expiresAt === null) return true;
    return this.now() >= this.expiresAt - EARLY_EXPIRY_MARGIN_MS;
  }
}
