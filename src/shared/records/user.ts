/** The signed-in person and their workspaces, as "/me" answers after key conversion. */

export interface WorkspaceUser {
  /** The workspace user id. */
  id: number;
  /** The workspace (account) id. */
  account: number;
}

/** A workspace as the "/me" reply lists it (its `accounts`). */
export interface WorkspaceRecord {
  id: number;
  name: string;
  favorited?: boolean | null;
}

export interface CurrentUserRecord {
  email: string;
  name: string;
  /** Calls are placed without the notetaker and sending it is not offered. */
  requireManualPhoneNotetakerStart?: boolean;
  [field: string]: unknown;
}

/** The "/me" reply. */
export interface CurrentUserResponse {
  /** The login profile id. */
  id: number;
  currentUser: CurrentUserRecord;
  anycableJwt: string;
  /** Absolute, or relative to the web-app base URL; null means "/cable". */
  anycableUrl: string | null;
  clickToCallCallerPhoneNumber: string | null;
  clickToCallCallerPhoneExtension: string | null;
  users: WorkspaceUser[];
  /** Read by the core to list workspaces; not handed to the UI with the user. */
  accounts?: WorkspaceRecord[];
}

/** What the bridge's `getCurrentUser` answers: the person's fields with the top-level ones added. */
export interface CurrentUser extends CurrentUserRecord {
  id: number;
  anycableJwt: string;
  anycableUrl: string | null;
  clickToCallCallerPhoneNumber: string | null;
  clickToCallCallerPhoneExtension: string | null;
  users: WorkspaceUser[];
}

export interface Workspace {
  id: number;
  name: string;
  favorited: boolean;
}

export function workspaceOf(record: WorkspaceRecord): Workspace {
  return { id: record.id, name: record.name, favorited: Boolean(record.favorited) };
}

/** The user record of `getCurrentUser`: the person's fields, then the reply's own. */
export function currentUserOf(reply: CurrentUserResponse): CurrentUser {
  return {
    ...reply.currentUser,
    id: reply.id,
    anycableJwt: reply.anycableJwt,
    anycableUrl: reply.anycableUrl,
    clickToCallCallerPhoneNumber: reply.clickToCallCallerPhoneNumber,
    clickToCallCallerPhoneExtension: reply.clickToCallCallerPhoneExtension,
    users: reply.users,
  };
}

/**
 * The real-time endpoint: `anycableUrl` resolved against the web-app base ("/cable" when null or
 * empty), with a leading "http" turned into "ws" so that "https" becomes "wss".
 */
export function cableUrlOf(anycableUrl: string | null | undefined, appBaseUrl: string): string {
  return new URL(anycableUrl || '/cable', appBaseUrl).toString().replace(/^http/, 'ws');
}
