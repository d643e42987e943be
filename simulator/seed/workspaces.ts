import { SEED_ADVISERS } from '../seed-advisers';
import type { SeedAccount, SeedMembership, SeedProfile } from './types';

const account = (
  id: number,
  name: string,
  flags: Partial<Omit<SeedAccount, 'id' | 'name'>> = {},
): SeedAccount => ({
  id,
  name,
  aiNotetakerEnabled: true,
  aiNotetakerRestricted: false,
  recordingDisclosure: false,
  ...flags,
});

/** Dana (101) works in one workspace, Marcus (102) in three, Priya (103) in eleven. */
export const SEED_ACCOUNTS: SeedAccount[] = [
  account(201, 'Whitfield Wealth Partners'),
  account(301, 'Ellery Financial Group'),
  account(302, 'Harborview Retirement Advisors', { recordingDisclosure: true }),
  account(303, 'Northgate Family Office', { aiNotetakerRestricted: true }),
  account(401, 'Natarajan Advisory'),
  account(402, 'Cedar Ridge Capital'),
  account(403, 'Bluewater Planning Co.'),
  account(404, 'Summit Trust Partners', { recordingDisclosure: true }),
  account(405, 'Lakeshore Wealth Group'),
  account(406, 'Meridian Retirement Services'),
  account(407, 'Oakline Private Clients'),
  account(408, 'Pioneer Tax & Wealth'),
  account(409, 'Silverbirch Financial', { aiNotetakerEnabled: false }),
  account(410, 'Trailhead Investment Counsel'),
];

const MEMBERSHIPS: [loginProfileId: number, accountId: number, favorited: boolean][] = [
  [101, 201, false],
  [102, 301, true],
  [102, 302, false],
  [102, 303, false],
  [103, 301, false],
  [103, 401, false],
  [103, 402, true],
  [103, 403, false],
  [103, 404, true],
  [103, 405, false],
  [103, 406, false],
  [103, 407, true],
  [103, 408, false],
  [103, 409, false],
  [103, 410, false],
];

export const SEED_MEMBERSHIPS: SeedMembership[] = MEMBERSHIPS.map(
  ([loginProfileId, accountId, favorited], i) => ({
    loginProfileId,
    accountId,
    workspaceUserId: 5001 + i,
    favorited,
  }),
);

const PROFILE_EXTRAS: Record<number, Omit<SeedProfile, 'loginProfileId' | 'email' | 'name'>> = {
  101: {
    requireManualPhoneNotetakerStart: false,
    callerPhoneNumber: '+1 (415) 555-0142',
    callerPhoneExtension: null,
  },
  102: {
    requireManualPhoneNotetakerStart: true,
    callerPhoneNumber: '+1 (312) 555-0187',
    callerPhoneExtension: '204',
  },
  103: {
    requireManualPhoneNotetakerStart: false,
    callerPhoneNumber: null,
    callerPhoneExtension: null,
  },
};

export const SEED_PROFILES: SeedProfile[] = SEED_ADVISERS.map((a) => ({
  loginProfileId: a.id,
  email: a.email,
  name: a.name,
  ...(PROFILE_EXTRAS[a.id] ?? {
    requireManualPhoneNotetakerStart: false,
    callerPhoneNumber: null,
    callerPhoneExtension: null,
  }),
}));
