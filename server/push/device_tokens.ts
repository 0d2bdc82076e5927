import type { Database } from '../database';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS device_tokens (
  token TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  platform TEXT NOT NULL,
  updated_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS device_tokens_by_user ON device_tokens (user_id);
`;

/** At most this many devices per user; registering one more forgets the least recently seen. */
export const MAX_DEVICES_PER_USER = 10;

/**
 * The push tokens of the users' devices. A token belongs to one user at a time: a phone signed
 * in to another account moves its token there, so the earlier account's pushes stop reaching it.
 */
export class DeviceTokens {
  private readonly _q;

  constructor(
    private readonly _database: Database,
    private readonly _now: () => number,
  ) {
    const db = _database.db;
    db.exec(SCHEMA);
    this._q = {
      upsert: db.prepare(
        `INSERT INTO device_tokens (token, user_id, platform, updated_ms) VALUES (?, ?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
         updated_ms = excluded.updated_ms`,
      ),
      ofUser: db.prepare('SELECT token FROM device_tokens WHERE user_id = ? ORDER BY updated_ms DESC, token'),
      remove: db.prepare('DELETE FROM device_tokens WHERE token = ?'),
      removeOfUser: db.prepare('DELETE FROM device_tokens WHERE token = ? AND user_id = ?'),
    };
  }

  register(userId: string, token: string, platform: string): void {
    this._database.write(() => {
      this._q.upsert.run(token, userId, platform, this._now());
      for (const old of this.tokensOf(userId).slice(MAX_DEVICES_PER_USER)) this._q.remove.run(old);
    });
  }

  /** The user's tokens, the most recently registered first. */
  tokensOf(userId: string): string[] {
    return (this._q.ofUser.all(userId) as { token: string }[]).map((r) => r.token);
  }

  /** Forgets the token when it is the user's (a signed-out device). */
  forgetOfUser(userId: string, token: string): void {
    this._database.write(() => this._q.removeOfUser.run(token, userId));
  }

  /** Forgets a token the push service no longer accepts. */
  forget(token: string): void {
    this._database.write(() => this._q.remove.run(token));
  }
}
