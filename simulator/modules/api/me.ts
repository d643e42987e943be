import { createHmac, randomBytes } from 'node:crypto';
import type { Router } from 'express';
import { callerOf, type ApiContext } from './context';

/** State key of the real-time endpoint, when a module serves one: its URL and token issuer. */
export const CABLE_STATE_KEY = 'cable';

export interface CableState {
  /** Address handed out as `anycable_url` in a workspace (null: the client uses "/cable"). */
  urlFor(accountId: number): string | null;
  issueToken(loginProfileId: number): string;
}

/** State key of the HS256 secret of the real-time tokens signed here when no cable module is. */
export const CABLE_SECRET_KEY = 'cableJwtSecret';

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

export function signHs256(payload: Record<string, unknown>, secret: string): string {
  const head = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = base64url(JSON.stringify(payload));
  const signature = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${signature}`;
}

export function installMe(router: Router, api: ApiContext) {
  const { ctx, state } = api;

  function cableToken(loginProfileId: number): string {
    const cable = ctx.state.get(CABLE_STATE_KEY) as CableState | undefined;
    if (cable) return cable.issueToken(loginProfileId);
    let secret = ctx.state.get(CABLE_SECRET_KEY) as string | undefined;
    if (!secret) ctx.state.set(CABLE_SECRET_KEY, (secret = randomBytes(32).toString('hex')));
    const exp = Math.floor(state.now().getTime() / 1000) + 3600;
    return signHs256({ sub: String(loginProfileId), user_id: loginProfileId, exp }, secret);
  }

  router.get('/me', (_req, res) => {
    const caller = callerOf(res);
    const profile = state.profile(caller.loginProfileId)!;
    const memberships = state.memberships(caller.loginProfileId);
    const here = memberships.find((m) => m.accountId === caller.accountId)!;
    const cable = ctx.state.get(CABLE_STATE_KEY) as CableState | undefined;
    res.json({
      id: profile.loginProfileId,
      current_user: {
        id: here.workspaceUserId,
        email: profile.email,
        name: profile.name,
        require_manual_phone_notetaker_start: profile.requireManualPhoneNotetakerStart,
      },
      anycable_jwt: cableToken(profile.loginProfileId),
      anycable_url: cable?.urlFor(caller.accountId) ?? null,
      click_to_call_caller_phone_number: profile.callerPhoneNumber,
      click_to_call_caller_phone_extension: profile.callerPhoneExtension,
      users: memberships.map((m) => ({ id: m.workspaceUserId, account: m.accountId })),
      accounts: memberships.map((m) => ({
        id: m.accountId,
        name: state.account(m.accountId)?.name ?? '',
        favorited: m.favorited,
      })),
    });
  });
}
