import { LocalDateTime } from './local_date_time';

/**
 * Tolerant readers for string-keyed payload maps. Arrays and null are not maps, and no key
 * ("__proto__" included) can change an object's prototype.
 */
export type JsonMap = Record<string, unknown>;

export function isPlainMap(value: unknown): value is JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** A shallow own-key copy of a map, or an empty map for anything else. */
export function safeMap(value: unknown): JsonMap {
  const out: JsonMap = {};
  if (!isPlainMap(value)) return out;
  for (const key of Object.keys(value)) {
    // defineProperty, not assignment: a "__proto__" key stays a plain own property.
    Object.defineProperty(out, key, { value: value[key], enumerable: true, writable: true, configurable: true });
  }
  return out;
}

/** Each element that is a map, copied safely; anything that is not a list gives []. */
export function safeListMap(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isPlainMap).map((m) => safeMap(m));
}

/** Set a key safely on a map built from outside input. */
export function setKey(map: JsonMap, key: string, value: unknown): void {
  Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
}

/** Own property read; inherited members (toString, __proto__ …) never answer. */
export function own(map: JsonMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** The value's text form: strings as they are, numbers and flags as text, maps and lists as JSON. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (value instanceof LocalDateTime) return value.toIso();
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** Text form of the key's value; the fallback when missing or null. */
export function readText(map: JsonMap, key: string, fallback = ''): string {
  const v = own(map, key);
  return v === undefined || v === null ? fallback : textOf(v);
}

/** Text form, or null when missing or null (empty text stays empty text). */
export function readTextOrNull(map: JsonMap, key: string): string | null {
  const v = own(map, key);
  return v === undefined || v === null ? null : textOf(v);
}

/** The first of several alias keys that holds a value. */
export function firstOf(map: JsonMap, keys: readonly string[]): unknown {
  for (const k of keys) {
    const v = own(map, k);
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/** A flag is true only for the boolean true. */
export function readFlag(map: JsonMap, key: string): boolean {
  return own(map, key) === true;
}

/** Integer from a number (truncated) or from decimal text; the fallback otherwise. */
export function intOf(value: unknown, fallback: number): number;
export function intOf(value: unknown, fallback: number | null): number | null;
export function intOf(value: unknown, fallback: number | null): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  if (typeof value === 'string') {
    const t = value.trim();
    if (/^[+-]?\d+$/.test(t)) return Number.parseInt(t, 10);
    return fallback;
  }
  return fallback;
}

export function readInt(map: JsonMap, key: string, fallback = 0): number {
  return intOf(own(map, key), fallback);
}

/** A strict list of texts: missing or null gives [], any other non-list or non-text element throws. */
export function readStringList(map: JsonMap, key: string): string[] {
  const v = own(map, key);
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`"${key}" is not a list`);
  return v.map((e, i) => {
    if (typeof e !== 'string') throw new TypeError(`"${key}"[${i}] is not a text`);
    return e;
  });
}

/** An enumeration member by its name, or the default member. */
export function readEnum<T extends string>(map: JsonMap, key: string, members: readonly T[], fallback: T): T {
  const v = own(map, key);
  return typeof v === 'string' && (members as readonly string[]).includes(v) ? (v as T) : fallback;
}

/** Parses JSON text; null for anything that is not valid JSON. */
export function tryDecodeJson(text: string | null | undefined): unknown {
  if (text === null || text === undefined) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}
