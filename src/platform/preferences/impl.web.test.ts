/*
 * Exercises the IndexedDB raw store, mostly through the typed layer, against an in-process fake of
 * IndexedDB. A reload is played by building a second store over the same globals: the factory
 * keeps the databases, while the new store starts with nothing in memory. Values of earlier
 * versions come from a map-backed localStorage, or null where no move is wanted.
 */
import { IDBDatabase, IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { TypedPreferences } from './types';
import { IndexedDbRawStore, legacyPrefix } from './impl.web';

/** The part of localStorage the store reads. */
class FakeLocalStorage {
  readonly data = new Map<string, string>();
  get length(): number {
    return this.data.size;
  }
  /**
   * Follows the map's insertion order, so removing an entry shifts the index of those after it, as
   * a loop that removes while it walks would notice.
   */
  key(i: number): string | null {
    return Array.from(this.data.keys())[i] ?? null;
  }
  getItem(k: string): string | null {
    return this.data.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    this.data.set(k, v);
  }
  removeItem(k: string): void {
    this.data.delete(k);
  }
}

/**
 * A new factory means no databases, so tests do not see each other's values; stores built from one
 * result share theirs.
 */
const globals = () => ({ indexedDB: new IDBFactory(), IDBKeyRange });

describe('preferences on IndexedDB', () => {
  it('keeps typed values across a reload, with no size cap of its own', async () => {
    const g = globals();
    const prefs = new TypedPreferences(new IndexedDbRawStore(g, null));
    const big = 'x'.repeat(8_000_000); // more than localStorage holds for a whole origin
    await prefs.setString('ravlo_contacts_v1', big);
    await prefs.setInt('count', 7);
    await prefs.setBool('flag', true);
    await prefs.remove('count');
    const reloaded = new TypedPreferences(new IndexedDbRawStore(g, null));
    expect((await reloaded.getString('ravlo_contacts_v1'))!.length).toBe(8_000_000);
    expect(await reloaded.getBool('flag')).toBe(true);
    expect(await reloaded.containsKey('count')).toBe(false);
    expect((await reloaded.getKeys()).sort()).toEqual(['flag', 'ravlo_contacts_v1']);
  });

  it('moves the values of earlier versions once, with their keys and forms, then removes them', async () => {
    const g = globals();
    const legacy = new FakeLocalStorage();
    legacy.setItem(`${legacyPrefix}settings_theme`, 's:dark');
    legacy.setItem(`${legacyPrefix}pay_bubble_fx`, 'd:0.25');
    // Has no legacy prefix, so the move must leave it alone.
    legacy.setItem('other_app_key', 'kept');
    const prefs = new TypedPreferences(new IndexedDbRawStore(g, legacy as unknown as Storage));
    expect(await prefs.getString('settings_theme')).toBe('dark');
    expect(await prefs.getDouble('pay_bubble_fx')).toBe(0.25);
    // The reads above waited for the whole move, removal included, so the old entries are already
    // gone here.
    expect(Array.from(legacy.data.keys())).toEqual(['other_app_key']);
    await prefs.setString('settings_theme', 'light');

    // a value left behind by a move cut short never replaces the one written since
    legacy.setItem(`${legacyPrefix}settings_theme`, 's:dark');
    const again = new TypedPreferences(new IndexedDbRawStore(g, legacy as unknown as Storage));
    // The database already holds this key, so the old copy is not written, yet it is still
    // removed.
    expect(await again.getString('settings_theme')).toBe('light');
    expect(legacy.data.has(`${legacyPrefix}settings_theme`)).toBe(false);
  });

  it('keeps the old values where they are when the copy cannot be written', async () => {
    const g = globals();
    const legacy = new FakeLocalStorage();
    legacy.setItem(`${legacyPrefix}k`, 's:v');
    const failing = new IndexedDbRawStore(g, legacy as unknown as Storage);
    const original = IDBDatabase.prototype.transaction;
    const spy = jest.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
      this: IDBDatabase,
      ...args: Parameters<IDBDatabase['transaction']>
    ) {
      // Only write transactions fail; opening the database and reading its values still work, so
      // the failure falls on the copy itself.
      if (args[1] === 'readwrite') throw new Error('quota');
      return original.apply(this, args);
    });
    // Resolves although the copy failed, because the move logs its error instead of passing it on.
    await failing.keys();
    spy.mockRestore();
    expect(legacy.data.get(`${legacyPrefix}k`)).toBe('s:v');
    // It takes a new store to try again: the first one keeps its opened state and does not repeat
    // the move.
    expect(await new TypedPreferences(new IndexedDbRawStore(g, legacy as unknown as Storage)).getString('k')).toBe('v');
  });
});
