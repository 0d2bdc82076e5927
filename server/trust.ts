import type { Database } from './database';

/**
 * Who may see and reach whom: the one rule every handler asks.
 *
 * A *chose* B when A checked B's number or looked B up ("lookup"), or wrote to B ("message": the
 * first message of a conversation and every reply alike). Being written to chooses nobody.
 *
 * - A's stories go to the users A chose who also chose A (both sides), and only they may list and
 *   view them.
 * - A's presence and profile go to the users A chose and to those who checked or looked up A's
 *   number (within their lookup budget); writing to A gives its sender nothing of A's.
 * - A may be added to a group only by a user A chose.
 */
export type Choice = 'lookup' | 'message';

export class Trust {
  private readonly _q;

  constructor(private readonly _database: Database) {
    const db = _database.db;
    this._q = {
      choose: db.prepare(
        `INSERT INTO known (owner_id, user_id, looked, wrote) VALUES (?, ?, ?, ?)
         ON CONFLICT (owner_id, user_id) DO UPDATE
         SET looked = max(looked, excluded.looked), wrote = max(wrote, excluded.wrote)`,
      ),
      chose: db.prepare('SELECT 1 FROM known WHERE owner_id = ? AND user_id = ?'),
      mutual: db.prepare(
        `SELECT k.user_id AS id FROM known k JOIN known r ON r.owner_id = k.user_id AND r.user_id = k.owner_id
         WHERE k.owner_id = ?`,
      ),
      watchers: db.prepare(
        `SELECT user_id AS id FROM known WHERE owner_id = ?
         UNION SELECT owner_id AS id FROM known WHERE user_id = ? AND looked = 1`,
      ),
      watched: db.prepare(
        `SELECT owner_id AS id FROM known WHERE user_id = ?
         UNION SELECT user_id AS id FROM known WHERE owner_id = ? AND looked = 1`,
      ),
    };
  }

  /** The owner chose these users (its own id is skipped). */
  choose(ownerId: string, userIds: readonly string[], how: Choice): void {
    if (userIds.length === 0) return;
    const looked = how === 'lookup' ? 1 : 0;
    const wrote = how === 'message' ? 1 : 0;
    this._database.write(() => {
      for (const id of userIds) if (id !== ownerId) this._q.choose.run(ownerId, id, looked, wrote);
    });
  }

  /** Whether a chose b, in any way. */
  chose(a: string, b: string): boolean {
    return this._q.chose.get(a, b) !== undefined;
  }

  /** Whether either of the two chose the other: they have a conversation of some kind. */
  related(a: string, b: string): boolean {
    return this.chose(a, b) || this.chose(b, a);
  }

  /** Whom the user's stories go to: the users it chose who also chose it. */
  storyAudienceOf(userId: string): string[] {
    return this._ids(this._q.mutual.all(userId));
  }

  /** Whether the viewer may list and view the poster's stories. */
  maySeeStories(viewerId: string, posterId: string): boolean {
    return viewerId === posterId || (this.chose(posterId, viewerId) && this.chose(viewerId, posterId));
  }

  /** Users who may see the user's presence and profile changes. */
  presenceWatchersOf(userId: string): string[] {
    return this._ids(this._q.watchers.all(userId, userId));
  }

  /** Users whose presence the user may see. */
  presenceWatchedBy(userId: string): string[] {
    return this._ids(this._q.watched.all(userId, userId));
  }

  /** Whether the adder may put the user into a group: only a user the added one chose may. */
  mayAddToGroup(adderId: string, userId: string): boolean {
    return this.chose(userId, adderId);
  }

  private _ids(rows: unknown[]): string[] {
    return (rows as Array<{ id: string }>).map((r) => r.id);
  }
}
