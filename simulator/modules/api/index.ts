import express, { type Request, type Response, type NextFunction } from 'express';
import type { SimulatorModule } from '../../context';
import { installApiAdmin } from './admin';
import { installCalls } from './calls';
import { fail, wholeNumber, type ApiContext, type Caller } from './context';
import { installMe } from './me';
import { installMeetings } from './meetings';
import { installNotetaker } from './notetaker';
import { CrmState } from './state';

export { CrmState } from './state';
export type { MeetingChangedEvent } from './state';

/** State key under which other modules find the CRM's data ({@link CrmState}). */
export const CRM_STATE_KEY = 'crm';

/** What the API needs from the authorization server, under `ctx.state.get('auth')`. */
interface AccessTokenVerifier {
  verifyAccessToken(token: string): Promise<{ loginProfileId: number } | null>;
}

export interface ApiModuleOptions {
  /** The simulator's clock; "today" is its local day. */
  now?: () => Date;
}

/** Paths of the REST API under "/v1"; other "/v1" paths are left to other modules. */
const API_PREFIXES = ['/me', '/meetings', '/contacts', '/zoom_phone_app'];

/**
 * The CRM's REST API under "/v1": bearer tokens of the authorization server, every call scoped to
 * one workspace by `account_id` (the person's first workspace when absent), snake_case answers.
 */
export function createApiModule(options: ApiModuleOptions = {}): SimulatorModule {
  return {
    name: 'api',
    install(ctx) {
      const state = new CrmState(options.now ?? (() => new Date()));
      ctx.state.set(CRM_STATE_KEY, state);
      ctx.onReset(() => state.load());
      const api: ApiContext = { ctx, state };

      async function authenticate(req: Request, res: Response, next: NextFunction) {
        const header = req.get('authorization') ?? '';
        const match = /^Bearer\s+(\S+)$/i.exec(header);
        const auth = ctx.state.get('auth') as AccessTokenVerifier | undefined;
        const who = match && auth ? await auth.verifyAccessToken(match[1]!) : null;
        if (!who || !state.profile(who.loginProfileId)) {
          res.set('WWW-Authenticate', 'Bearer error="invalid_token"');
          fail(res, 401, 'unauthorized', 'The access token is missing, expired or revoked.');
          return;
        }
        const memberships = state.memberships(who.loginProfileId);
        const requested = req.query.account_id;
        const accountId =
          requested === undefined ? memberships[0]?.accountId : wholeNumber(requested);
        if (accountId === undefined || !memberships.some((m) => m.accountId === accountId)) {
          fail(res, 403, 'forbidden', 'You do not have access to this workspace.');
          return;
        }
        res.locals.caller = { loginProfileId: who.loginProfileId, accountId } satisfies Caller;
        next();
      }

      const router = express.Router();
      router.use(API_PREFIXES, authenticate);
      installMe(router, api);
      installMeetings(router, api);
      installNotetaker(router, api);
      installCalls(router, api);
      router.use(API_PREFIXES, (_req, res) => fail(res, 404, 'not_found', 'No such endpoint'));
      ctx.app.use('/v1', router);
      installApiAdmin(ctx.app, api);
    },
  };
}

export const apiModule = createApiModule();
