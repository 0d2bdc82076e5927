import type { LoadOnce } from '../core/load_once';
import { errorText, log } from '../core/logger';
import { isPlainMap, safeMap, type JsonMap } from '../core/map_readers';
import { KeyedWriteQueue } from '../core/write_queue';
import type { PreferencesStore } from '../platform/preferences';

/**
 * A small collection kept as one JSON list under one preferences key. Reading gives [] for no
 * text and, logged as "failed to decode <what>: ", for text that is not a list of objects or
 * holds a record that does not read. Writes to the key never overlap; the newest list wins.
 */
export class StoredList<T> {
  private _prefs: PreferencesStore | null = null;
  private readonly _writes = new KeyedWriteQueue();

  constructor(
    private readonly _key: string,
    private readonly _tag: string,
    private readonly _what: string,
    private readonly _openPrefs: () => PreferencesStore,
    private readonly _fromMap: (map: JsonMap) => T,
    private readonly _toMap: (item: T) => JsonMap,
  ) {}

  /** The stored records. A store that cannot be read throws. */
  async read(): Promise<T[]> {
    const text = await this._store().getString(this._key);
    if (text === null || text === '') return [];
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new TypeError(`stored ${this._what} are not a list`);
      return decoded.map((element: unknown, i) => {
        if (!isPlainMap(element)) throw new TypeError(`element ${i} is not an object`);
        return this._fromMap(safeMap(element));
      });
    } catch (error) {
      log(this._tag, `failed to decode ${this._what}: ${errorText(error)}`);
      return [];
    }
  }

  /** Writes the whole list; a failed write is logged and the list stays in memory. */
  async write(items: readonly T[]): Promise<void> {
    const text = JSON.stringify(items.map((item) => this._toMap(item)));
    try {
      await this._writes.write(this._key, () => this._store().setString(this._key, text));
    } catch (error) {
      log(this._tag, `failed to store ${this._what}: ${errorText(error)}`);
    }
  }

  private _store(): PreferencesStore {
    if (!this._prefs) this._prefs = this._openPrefs();
    return this._prefs;
  }
}

/** Reads each map with `fromMap`, skipping (and logging) the ones that do not read. */
export function readEach<T>(maps: readonly JsonMap[], fromMap: (map: JsonMap) => T, tag: string, what: string): T[] {
  const result: T[] = [];
  for (const map of maps) {
    try {
      result.push(fromMap(map));
    } catch (error) {
      log(tag, `skipped a malformed ${what}: ${errorText(error)}`);
    }
  }
  return result;
}

/**
 * Waits for a stored collection to be loaded. False (logged as "failed to read <what>: ") when
 * the store cannot be read: nothing may then be written, or the stored list would be replaced
 * by what little is in memory.
 */
export async function ensureLoaded(loader: LoadOnce, tag: string, what: string): Promise<boolean> {
  try {
    await loader.ensure();
    return true;
  } catch (error) {
    log(tag, `failed to read ${what}: ${errorText(error)}`);
    return false;
  }
}

/** Ids made of the current time in microseconds, moved on by one when two share a tick. */
export class TimeIds {
  private _last = 0;

  next(nowMicros: number): string {
    const id = Math.max(Math.trunc(nowMicros), this._last + 1);
    this._last = id;
    return String(id);
  }
}
