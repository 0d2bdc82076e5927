import type { Store } from './store';

const UPLOAD_PATH = /^\/uploads\/([A-Za-z0-9._-]{1,200})$/;

/**
 * Which uploads a user may show to others (its photo, its stories' media): only a file this
 * server stored for that same user, named by the very address the server hands out for it. The
 * server keeps the upload's name and builds the address itself, so nobody can make the others'
 * apps load an address of their choosing.
 */
export class Profiles {
  private static readonly _byStore = new WeakMap<Store, Profiles>();

  /** The one instance for a store. */
  static of(store: Store): Profiles {
    let profiles = Profiles._byStore.get(store);
    if (profiles === undefined) {
      profiles = new Profiles(store);
      Profiles._byStore.set(store, profiles);
    }
    return profiles;
  }

  private readonly _uploadOwner;

  constructor(private readonly _store: Store) {
    this._uploadOwner = _store.database.db.prepare('SELECT user_id FROM uploads WHERE name = ?');
  }

  /** The upload's name when the URL is this server's address of an upload of this user, else null. */
  ownUpload(userId: string, url: string): string | null {
    let path: string;
    try {
      path = new URL(url).pathname;
    } catch {
      return null;
    }
    const name = UPLOAD_PATH.exec(path)?.[1];
    if (name === undefined || this._store.uploadUrl(name) !== url) return null;
    const row = this._uploadOwner.get(name) as { user_id?: unknown } | undefined;
    return row?.user_id === userId ? name : null;
  }
}
