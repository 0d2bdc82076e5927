/**
 * The key-value preferences store: typed values (bool, int, double, string, string list)
 * under text keys. Collections are stored as one JSON text per key.
 */

export interface RawKeyValueStore {
  /**
   * Null means that the key is absent; containsKey relies on this.
   */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export interface PreferencesStore {
  /**
   * The getters give null both for a missing key and for a value of another type; containsKey
   * tells the two apart.
   */
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getDouble(key: string): Promise<number | null>;
  getStringList(key: string): Promise<string[] | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  getKeys(): Promise<string[]>;
}

// Each raw value carries its type in a one-letter prefix, so a reader of the wrong type
// gets nothing instead of a misread value.
type Tag = 's' | 'b' | 'i' | 'd' | 'l';

/**
 * Cuts off just the two-character tag, so 's:i:7' read as 's' gives 'i:7', and 's:' gives an empty
 * string rather than null.
 */
function decode(raw: string | null, tag: Tag): string | null {
  if (raw === null || raw.length < 2 || raw[1] !== ':' || raw[0] !== tag) return null;
  return raw.slice(2);
}

/**
 * Setters put the tag in front of the value and getters check it through decode. Nothing is cached
 * here, and a failure of the raw store reaches the caller.
 */
export class TypedPreferences implements PreferencesStore {
  constructor(private readonly _raw: RawKeyValueStore) {}

  async getString(key: string): Promise<string | null> {
    return decode(await this._raw.get(key), 's');
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = decode(await this._raw.get(key), 'b');
    // Any text but 'true' after the right tag reads as false, not null.
    return v === null ? null : v === 'true';
  }
  async getInt(key: string): Promise<number | null> {
    const v = decode(await this._raw.get(key), 'i');
    if (v === null) return null;
    const n = Number.parseInt(v, 10);
    // Text without leading digits parses to NaN and reads as null, as after setInt with NaN, which
    // stores 'i:NaN'.
    return Number.isFinite(n) ? n : null;
  }
  async getDouble(key: string): Promise<number | null> {
    const v = decode(await this._raw.get(key), 'd');
    if (v === null) return null;
    const n = Number(v);
    // NaN and the infinities can be written but read back as null.
    return Number.isFinite(n) ? n : null;
  }
  async getStringList(key: string): Promise<string[] | null> {
    const v = decode(await this._raw.get(key), 'l');
    if (v === null) return null;
    try {
      const parsed = JSON.parse(v) as unknown;
      // Elements that are not strings are dropped: 'l:["a",1]' gives ['a']. JSON that is no array
      // gives null.
      return Array.isArray(parsed) ? parsed.filter((e): e is string => typeof e === 'string') : null;
    } catch {
      // Broken JSON reads as a missing value instead of failing the caller.
      return null;
    }
  }
  setString(key: string, value: string): Promise<void> {
    return this._raw.set(key, `s:${value}`);
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this._raw.set(key, `b:${value ? 'true' : 'false'}`);
  }
  setInt(key: string, value: number): Promise<void> {
    // Drops the fraction toward zero: 7.9 is stored as 'i:7' and -7.9 as 'i:-7'.
    return this._raw.set(key, `i:${Math.trunc(value)}`);
  }
  setDouble(key: string, value: number): Promise<void> {
    return this._raw.set(key, `d:${value}`);
  }
  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this._raw.set(key, `l:${JSON.stringify(value)}`);
  }
  remove(key: string): Promise<void> {
    return this._raw.remove(key);
  }
  async containsKey(key: string): Promise<boolean> {
    // Looks at the raw value, so it is true whatever the tag.
    return (await this._raw.get(key)) !== null;
  }
  getKeys(): Promise<string[]> {
    // The tags sit in the values, so the keys need no stripping.
    return this._raw.keys();
  }
}
