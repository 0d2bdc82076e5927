import type { Database } from './database';

const UPLOAD_PATH = /^\/uploads\/([A-Za-z0-9._-]{1,200})$/;

/**
 * Users' profile photos. A photo is accepted only as a file this server stored for that same
 * user, so nobody can make the others' apps load an address of their choosing.
 */
export class Profiles {
  private static readonly _byDatabase = new WeakMap<Database, Profiles>();

  /** The one instance for a database. */
  static of(database: Database): Profiles {
    let profiles = Profiles._byDatabase.get(database);
    if (profiles === undefined) {
      profiles = new Profiles(database);
      Profiles._byDatabase.set(database, profiles);
    }
    return profiles;
  }

  private readonly _uploadOwner;

  constructor(database: Database) {
    this._uploadOwner = database.db.prepare('SELECT user_id FROM uploads WHERE name = ?');
  }

  /** The URL when it names an upload of this user ("/uploads/NAME" on any host), else null. */
  acceptedAvatar(userId: string, url: string): string | null {
    let path: string;
    try {
      path = new URL(url).pathname;
    } catch {
      return null;
    }
    const match = UPLOAD_PATH.exec(path);
    if (match === null) return null;
    const row = this._uploadOwner.get(match[1]) as { user_id?: unknown } | undefined;
    return row?.user_id === userId ? url : null;
  }
}
