import fs from 'node:fs';
import path from 'node:path';

/**
 * Storage for the authorization server's artifacts (codes, tokens, grants, sessions), one per
 * simulator, in memory. Revoking a grant removes every token issued under it. Given a file, it
 * also keeps them there, so that a restarted simulator still knows the tokens it issued (the
 * desktop preview restores its session across restarts of `npm start`).
 */
type Payload = Record<string, unknown> & {
  grantId?: string;
  uid?: string;
  userCode?: string;
  consumed?: number;
};

interface Entry {
  payload: Payload;
  /** Milliseconds since the epoch; Infinity when the artifact never expires. */
  expiresAt: number;
}

/** The adapter interface that the authorization server calls, one instance per model. */
export interface ArtifactAdapter {
  upsert(id: string, payload: Payload, expiresIn?: number): Promise<void>;
  find(id: string): Promise<Payload | undefined>;
  findByUid(uid: string): Promise<Payload | undefined>;
  findByUserCode(userCode: string): Promise<Payload | undefined>;
  consume(id: string): Promise<void>;
  destroy(id: string): Promise<void>;
  revokeByGrantId(grantId: string): Promise<void>;
}

export class ArtifactStore {
  private readonly entries = new Map<string, Entry>();
  private readonly grants = new Map<string, Set<string>>();
  private readonly sessionUids = new Map<string, string>();
  private readonly userCodes = new Map<string, string>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly file?: string,
  ) {
    if (file) this.load(file);
  }

  clear(): void {
    this.entries.clear();
    this.grants.clear();
    this.sessionUids.clear();
    this.userCodes.clear();
    this.save();
  }

  private load(file: string): void {
    let saved: { key: string; payload: Payload; expiresAt: number | null }[];
    try {
      saved = JSON.parse(fs.readFileSync(file, 'utf8')) as typeof saved;
      if (!Array.isArray(saved)) return;
    } catch {
      return; // no file yet, or a damaged one: start empty
    }
    for (const { key, payload, expiresAt } of saved) {
      if (typeof key !== 'string' || typeof payload !== 'object' || payload === null) continue;
      const separator = key.indexOf(':');
      this.index(key.slice(0, separator), key.slice(separator + 1), payload);
      this.entries.set(key, { payload, expiresAt: expiresAt ?? Infinity });
    }
  }

  private save(): void {
    if (!this.file) return;
    const rows = [...this.entries].map(([key, { payload, expiresAt }]) => ({
      key,
      payload,
      expiresAt: Number.isFinite(expiresAt) ? expiresAt : null,
    }));
    fs.mkdirSync(path.dirname(this.file), { recursive: true });
    const temp = `${this.file}.tmp`;
    fs.writeFileSync(temp, JSON.stringify(rows), { mode: 0o600 });
    fs.renameSync(temp, this.file);
  }

  private index(model: string, id: string, payload: Payload): void {
    const key = `${model}:${id}`;
    if (payload.grantId) {
      let members = this.grants.get(payload.grantId);
      if (!members) this.grants.set(payload.grantId, (members = new Set()));
      members.add(key);
    }
    if (model === 'Session' && payload.uid) this.sessionUids.set(payload.uid, id);
    if (payload.userCode) this.userCodes.set(payload.userCode, id);
  }

  private get(key: string): Payload | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.expiresAt <= this.now()) {
      this.remove(key);
      return undefined;
    }
    return entry.payload;
  }

  private remove(key: string): void {
    const entry = this.entries.get(key);
    this.entries.delete(key);
    const grantId = entry?.payload.grantId;
    if (grantId) this.grants.get(grantId)?.delete(key);
  }

  /**
   * Removes every grant of the account (all grants when none is given) with every artifact
   * issued under it; answers how many grants went.
   */
  async revokeGrants(accountId?: string): Promise<number> {
    const grants = [...this.entries]
      .filter(([key]) => key.startsWith('Grant:'))
      .filter(([, { payload }]) => accountId === undefined || payload.accountId === accountId)
      .map(([key]) => key.slice('Grant:'.length));
    const adapter = this.adapterFor('Grant');
    for (const grantId of grants) {
      await adapter.revokeByGrantId(grantId);
      this.entries.delete(`Grant:${grantId}`);
    }
    this.save();
    return grants.length;
  }

  /** The adapter for one model ("AccessToken", "RefreshToken", "Session", ...). */
  adapterFor(model: string): ArtifactAdapter {
    const keyOf = (id: string) => `${model}:${id}`;
    return {
      upsert: async (id, payload, expiresIn) => {
        const key = keyOf(id);
        this.remove(key);
        const expiresAt = typeof expiresIn === 'number' ? this.now() + expiresIn * 1000 : Infinity;
        this.entries.set(key, { payload, expiresAt });
        this.index(model, id, payload);
        this.save();
      },
      find: async (id) => this.get(keyOf(id)),
      findByUid: async (uid) => {
        const id = this.sessionUids.get(uid);
        return id === undefined ? undefined : this.get(keyOf(id));
      },
      findByUserCode: async (userCode) => {
        const id = this.userCodes.get(userCode);
        return id === undefined ? undefined : this.get(keyOf(id));
      },
      consume: async (id) => {
        const payload = this.get(keyOf(id));
        if (payload) payload.consumed = Math.floor(this.now() / 1000);
        this.save();
      },
      destroy: async (id) => {
        this.remove(keyOf(id));
        this.save();
      },
      revokeByGrantId: async (grantId) => {
        for (const key of this.grants.get(grantId) ?? []) this.entries.delete(key);
        this.grants.delete(grantId);
        this.save();
      },
    };
  }
}
