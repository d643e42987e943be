import { z } from 'zod';
import { objectBody } from './body';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import path from 'node:path';
import type http from 'node:http';
import express, { type Request, type Response } from 'express';
import Provider, { errors, type ProviderContext } from 'oidc-provider';
import { BUILT_IN_CONFIG } from '../../src/shared/built-in-config';
import type { SimulatorContext, SimulatorModule } from '../context';
import { ArtifactStore } from '../oauth/memory-adapter';
import { escapeHtml, openAppPage, signInPage } from '../oauth/pages';
import { SEED_ADVISERS, type SeedAdviser } from '../seed-advisers';

export const OAUTH_REDIRECT_URI = 'orvanta://oauth/callback';
export const OAUTH_SCOPES = ['login', 'data', 'notetaker'] as const;
export const OWNER_TYPE = 'login_profile';
const DEFAULT_ACCESS_TOKEN_TTL = 3600;
const DAY = 24 * 3600;

/** What the other modules get under `ctx.state.get('auth')`. */
export interface AuthState {
  /** The login profile of a valid bearer token; null for an expired, revoked or unknown one. */
  verifyAccessToken(token: string): Promise<{ loginProfileId: number } | null>;
}

export const AUTH_STATE_KEY = 'auth';

export function authOf(ctx: SimulatorContext): AuthState {
  const auth = ctx.state.get(AUTH_STATE_KEY) as AuthState | undefined;
  if (!auth) throw new Error('The oauth module is not installed');
  return auth;
}

/** A change to the next token response (admin API). */
const nextTokenBody = z.object({
  omit: z.enum(['refresh_token', 'expires_in']).optional().catch(undefined),
  fail: z
    .union([z.literal('network'), z.number().int().min(400)])
    .optional()
    .catch(undefined),
  error: z.string().optional().catch(undefined),
  grantType: z.string().optional().catch(undefined),
});

export interface NextTokenRule {
  /** Leave this field out of the next successful response. */
  omit?: 'refresh_token' | 'expires_in';
  /** Answer the next request with this status (and `error`), or drop its connection. */
  fail?: number | 'network';
  /** The OAuth error code of a `fail` answer; "server_error" when absent. */
  error?: string;
  /** Apply only to a request of this grant type. */
  grantType?: string;
}

export interface OAuthStats {
  /** Token requests received, by grant type. */
  tokenRequests: Record<string, number>;
  revocations: number;
}

interface Settings {
  accessTokenTtl: number;
  autoLoginAdviserId: number | null;
}

export interface OAuthModuleOptions {
  /** The public client's id; from ORVANTA_CLIENT_ID, else the built-in one. */
  clientId?: string;
}

function adviserByHint(hint: unknown): SeedAdviser | undefined {
  if (typeof hint !== 'string' || hint === '') return undefined;
  return SEED_ADVISERS.find((a) => String(a.id) === hint || a.email === hint);
}

function signingKey() {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    ...privateKey.export({ format: 'jwk' }),
    kid: randomBytes(8).toString('hex'),
    use: 'sig',
    alg: 'RS256',
  };
}

/**
 * The CRM web app's OAuth 2.0 authorization server: "/oauth/authorize" (with the sign-in page),
 * "/oauth/token" (authorization code with PKCE S256, refresh with rotation) and "/oauth/revoke".
 * The issuer is the simulator's origin.
 */
export function createOAuthModule(options: OAuthModuleOptions = {}): SimulatorModule {
  return {
    name: 'oauth',
    install(ctx) {
      const clientId =
        options.clientId || process.env.ORVANTA_CLIENT_ID || BUILT_IN_CONFIG.oauthClientId;
      // A data directory keeps the issued tokens across restarts.
      const { dataDir } = ctx;
      const store = new ArtifactStore(
        Date.now,
        dataDir ? path.join(dataDir, 'oauth-artifacts.json') : undefined,
      );
      const key = signingKey();
      const cookieKeys = [randomBytes(32).toString('hex')];
      const settings: Settings = {
        accessTokenTtl: DEFAULT_ACCESS_TOKEN_TTL,
        autoLoginAdviserId: null,
      };
      let rules: NextTokenRule[] = [];
      const stats: OAuthStats = { tokenRequests: {}, revocations: 0 };

      const countTokenRequest = (grantType: string) => {
        stats.tokenRequests[grantType] = (stats.tokenRequests[grantType] ?? 0) + 1;
      };
      /** Takes the first rule that applies to a request of this grant type (and kind). */
      const takeRule = (grantType: string | undefined, kind: 'fail' | 'omit') => {
        const index = rules.findIndex(
          (r) =>
            (kind === 'fail' ? r.fail !== undefined : r.omit !== undefined) &&
            (r.grantType === undefined || r.grantType === grantType),
        );
        return index < 0 ? undefined : rules.splice(index, 1)[0];
      };

      // The issuer is the origin, which is known once the server listens: build on first use.
      let provider: Provider | null = null;
      let handle: ((req: http.IncomingMessage, res: http.ServerResponse) => Promise<void>) | null =
        null;
      const getProvider = (): Provider => {
        if (provider) return provider;
        const created = new Provider(ctx.origin(), {
          adapter: (model: string) => store.adapterFor(model),
          clients: [
            {
              client_id: clientId,
              application_type: 'native',
              token_endpoint_auth_method: 'none',
              grant_types: ['authorization_code', 'refresh_token'],
              response_types: ['code'],
              redirect_uris: [OAUTH_REDIRECT_URI],
            },
          ],
          jwks: { keys: [key] },
          cookies: { keys: cookieKeys },
          routes: { authorization: '/authorize', token: '/token', revocation: '/revoke' },
          scopes: [...OAUTH_SCOPES],
          responseTypes: ['code'],
          pkce: { required: () => true },
          extraParams: {
            owner_type(_ctx: unknown, value: unknown) {
              if (value !== OWNER_TYPE) {
                throw new errors.InvalidRequest(`owner_type must be "${OWNER_TYPE}"`);
              }
            },
          },
          features: {
            devInteractions: { enabled: false },
            revocation: {
              enabled: true,
              allowedPolicy: async (
                _ctx: unknown,
                client: { clientId: string },
                token: { clientId: string },
              ) => token.clientId === client.clientId,
            },
          },
          interactions: {
            url: (_ctx: unknown, interaction: { uid: string }) =>
              `/oauth/interaction/${interaction.uid}`,
          },
          issueRefreshToken: async (
            _ctx: unknown,
            client: { grantTypeAllowed(type: string): boolean },
          ) => client.grantTypeAllowed('refresh_token'),
          rotateRefreshToken: true,
          expiresWithSession: async () => false,
          clientBasedCORS: () => false,
          ttl: {
            AccessToken: () => settings.accessTokenTtl,
            AuthorizationCode: 60,
            IdToken: 3600,
            Interaction: 3600,
            RefreshToken: 14 * DAY,
            Grant: 14 * DAY,
            Session: 14 * DAY,
          },
          findAccount: async (_ctx: unknown, id: string) => {
            const adviser = SEED_ADVISERS.find((a) => String(a.id) === id);
            if (!adviser) return undefined;
            return {
              accountId: id,
              claims: async () => ({ sub: id, email: adviser.email, name: adviser.name }),
            };
          },
          renderError: async (pctx: ProviderContext, out: Record<string, string>) => {
            pctx.type = 'html';
            pctx.body = `<!doctype html><title>Sign-in error</title><h1>Sign-in error</h1>${Object.entries(
              out,
            )
              .map(([k, v]) => `<p><b>${escapeHtml(k)}</b>: ${escapeHtml(String(v))}</p>`)
              .join('')}`;
          },
        });

        created.use(async (pctx, next) => {
          await next();
          const route = pctx.oidc?.route;
          if (route === 'token') {
            const grantType = String(pctx.oidc?.params?.grant_type ?? 'unknown');
            countTokenRequest(grantType);
            const body = pctx.body as Record<string, unknown> | undefined;
            if (pctx.status === 200 && body && typeof body === 'object') {
              const rule = takeRule(grantType, 'omit');
              if (rule?.omit) {
                const { [rule.omit]: _dropped, ...rest } = body;
                pctx.body = rest;
              }
            }
          } else if (route === 'revocation') {
            stats.revocations += 1;
          }
          // A browser cannot follow a redirect to the app's own scheme: ask, as a browser would.
          if (pctx.status >= 300 && pctx.status < 400) {
            const location = pctx.response.get('location');
            if (location.startsWith('orvanta:') && /\btext\/html\b/.test(pctx.get('accept'))) {
              pctx.remove('location');
              pctx.status = 200;
              pctx.type = 'html';
              pctx.body = openAppPage(location);
            }
          }
        });
        provider = created;
        handle = created.callback();
        return created;
      };

      const finishInteraction = async (
        req: Request,
        res: Response,
        result: Parameters<Provider['interactionResult']>[2],
      ) => {
        const returnTo = await getProvider().interactionResult(req, res, result);
        res.redirect(303, returnTo);
      };

      ctx.app.get('/oauth/interaction/:uid', async (req, res, next) => {
        try {
          const prov = getProvider();
          const details = await prov.interactionDetails(req, res);
          const { prompt, params } = details;
          if (prompt.name === 'login') {
            const auto =
              adviserByHint(params.login_hint) ??
              SEED_ADVISERS.find((a) => a.id === settings.autoLoginAdviserId);
            if (auto) {
              await finishInteraction(req, res, { login: { accountId: String(auto.id) } });
              return;
            }
            res
              .type('html')
              .send(signInPage(`/oauth/interaction/${details.uid}/login`, SEED_ADVISERS));
            return;
          }
          if (prompt.name === 'consent') {
            // The CRM's own desktop app: consent is implied once the adviser signed in.
            const accountId = details.session?.accountId;
            if (!accountId) throw new Error('No signed-in adviser for consent');
            const grant =
              (details.grantId ? await prov.Grant.find(details.grantId) : undefined) ??
              new prov.Grant({ accountId, clientId: String(params.client_id) });
            const missingScope = prompt.details.missingOIDCScope as string[] | undefined;
            if (missingScope?.length) grant.addOIDCScope(missingScope.join(' '));
            const missingResource = prompt.details.missingResourceScopes as
              Record<string, string[]> | undefined;
            for (const [resource, scopes] of Object.entries(missingResource ?? {})) {
              grant.addResourceScope(resource, scopes.join(' '));
            }
            await finishInteraction(req, res, { consent: { grantId: await grant.save() } });
            return;
          }
          await finishInteraction(req, res, {
            error: 'access_denied',
            error_description: `Unsupported prompt ${prompt.name}`,
          });
        } catch (error) {
          next(error);
        }
      });

      ctx.app.post(
        '/oauth/interaction/:uid/login',
        express.urlencoded({ extended: false }),
        async (req, res, next) => {
          try {
            const adviser = adviserByHint(objectBody(req).adviser);
            if (!adviser) {
              res.status(400).type('text').send('Unknown adviser');
              return;
            }
            await finishInteraction(req, res, { login: { accountId: String(adviser.id) } });
          } catch (error) {
            next(error);
          }
        },
      );

      // An injected failure answers before the server sees the request, so nothing is consumed.
      ctx.app.post('/oauth/token', async (req, res, next) => {
        if (!rules.some((r) => r.fail !== undefined)) return next();
        const chunks: Buffer[] = [];
        for await (const chunk of req) chunks.push(chunk as Buffer);
        const raw = Buffer.concat(chunks).toString('utf8');
        const grantType = new URLSearchParams(raw).get('grant_type');
        const rule = takeRule(grantType ?? undefined, 'fail');
        if (!rule) {
          // A rule for another grant type: hand the body that was read on to the server.
          (req as { body?: unknown }).body = raw;
          return next();
        }
        countTokenRequest(grantType ?? 'unknown');
        if (rule.fail === 'network') {
          req.socket.destroy();
          return;
        }
        res.status(rule.fail as number).json({ error: rule.error ?? 'server_error' });
      });

      ctx.app.use('/oauth', (req, res) => {
        getProvider();
        void handle!(req, res);
      });

      ctx.app.post('/__admin/oauth/next-token', (req, res) => {
        // A field of the wrong kind is left out, as if it were not given.
        const parsed = nextTokenBody.safeParse(objectBody(req));
        const rule: NextTokenRule = {};
        for (const [key, value] of Object.entries(parsed.success ? parsed.data : {})) {
          if (value !== undefined) Object.assign(rule, { [key]: value });
        }
        if (rule.omit === undefined && rule.fail === undefined) {
          res.status(400).json({ error: 'give omit ("refresh_token" or "expires_in") or fail' });
          return;
        }
        rules.push(rule);
        res.json({ queued: rules.length });
      });
      // Ends the sign-ins of one adviser (all when none is named), as revoking the app's access
      // in the web app would: the grants go with every token issued under them.
      ctx.app.post('/__admin/oauth/revoke-grants', async (req, res) => {
        const adviserId = objectBody(req).adviserId;
        if (adviserId !== undefined && !SEED_ADVISERS.some((a) => a.id === adviserId)) {
          res.status(400).json({ error: 'adviserId must be the id of a seeded adviser' });
          return;
        }
        const revoked = await store.revokeGrants(
          adviserId === undefined ? undefined : String(adviserId),
        );
        res.json({ revoked });
      });
      ctx.app.delete('/__admin/oauth/next-token', (_req, res) => {
        rules = [];
        res.status(204).end();
      });
      ctx.app.get('/__admin/oauth/stats', (_req, res) => {
        res.json(stats);
      });
      ctx.app.delete('/__admin/oauth/stats', (_req, res) => {
        stats.tokenRequests = {};
        stats.revocations = 0;
        res.status(204).end();
      });
      ctx.app.get('/__admin/oauth/settings', (_req, res) => {
        res.json(settings);
      });
      ctx.app.post('/__admin/oauth/settings', (req, res) => {
        const body: Partial<Record<keyof Settings, unknown>> = objectBody(req);
        if (body.accessTokenTtl !== undefined) {
          const ttl =
            body.accessTokenTtl === null ? DEFAULT_ACCESS_TOKEN_TTL : Number(body.accessTokenTtl);
          if (!Number.isInteger(ttl) || ttl < 1) {
            res
              .status(400)
              .json({ error: 'accessTokenTtl must be a positive whole number of seconds' });
            return;
          }
          settings.accessTokenTtl = ttl;
        }
        if (body.autoLoginAdviserId !== undefined) {
          const id = body.autoLoginAdviserId === null ? null : Number(body.autoLoginAdviserId);
          if (id !== null && !SEED_ADVISERS.some((a) => a.id === id)) {
            res.status(400).json({ error: 'unknown adviser' });
            return;
          }
          settings.autoLoginAdviserId = id;
        }
        res.json(settings);
      });

      const auth: AuthState = {
        async verifyAccessToken(token) {
          if (!token) return null;
          const found = await getProvider().AccessToken.find(token);
          if (!found || found.isExpired || found.clientId !== clientId) return null;
          const id = Number(found.accountId);
          return Number.isSafeInteger(id) && id > 0 ? { loginProfileId: id } : null;
        },
      };
      ctx.state.set(AUTH_STATE_KEY, auth);

      ctx.onReset(() => {
        store.clear();
        rules = [];
        stats.tokenRequests = {};
        stats.revocations = 0;
        settings.accessTokenTtl = DEFAULT_ACCESS_TOKEN_TTL;
        settings.autoLoginAdviserId = null;
      });
    },
  };
}

export const oauthModule: SimulatorModule = createOAuthModule();
