/**
 * Tolerant readers for client payloads. A payload is read key by key through these helpers and never
 * spread into an object the server keeps or relays, so unknown keys (and "__proto__") go nowhere.
 */

export type JsonMap = Record<string, unknown>;

/** Answers an event that asked for an acknowledgement (once; later answers are dropped). */
export type Reply = (answer: JsonMap) => void;
/** Registers the handler of one event of a connection. */
export type On = (event: string, handler: (payload: JsonMap, reply: Reply) => void) => void;

/** A plain JSON object: not null, not an array. */
export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The map's own value under key (inherited properties are not looked at). */
export function own(map: JsonMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** Ids of users, messages, calls, stories and groups: short, printable, no spaces. */
const ID_PATTERN = /^[A-Za-z0-9._:@+-]{1,128}$/;

/** A text or number id, trimmed; null when missing or malformed. */
export function readId(map: JsonMap, key: string): string | null {
  const value = own(map, key);
  const text =
    typeof value === 'string'
      ? value.trim()
      : typeof value === 'number' && Number.isFinite(value)
        ? String(value)
        : null;
  return text !== null && ID_PATTERN.test(text) ? text : null;
}

/** A text value of at most maxLength characters, kept as sent; null when missing, not text or too long. */
export function readText(map: JsonMap, key: string, maxLength: number): string | null {
  const value = own(map, key);
  return typeof value === 'string' && value.length <= maxLength ? value : null;
}

/** Control characters (NUL among them), bidirectional marks, embeddings, overrides and isolates. */
const UNSAFE_IN_NAMES = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\u2028\u2029]/gu;

/** The text without control and bidirectional-override characters, trimmed. */
export function cleanName(text: string): string {
  return text.replace(UNSAFE_IN_NAMES, '').trim();
}

/** A cleaned, non-empty text of at most maxLength characters; null otherwise. */
export function readName(map: JsonMap, key: string, maxLength: number): string | null {
  const value = own(map, key);
  if (typeof value !== 'string') return null;
  const trimmed = cleanName(value);
  return trimmed.length > 0 && trimmed.length <= maxLength ? trimmed : null;
}

/** A person's name: cleaned and cut to maxLength characters (whole code points); null when empty. */
export function readDisplayName(map: JsonMap, key: string, maxLength: number): string | null {
  const value = own(map, key);
  if (typeof value !== 'string' || value.length > 4096) return null;
  const cut = [...cleanName(value)].slice(0, maxLength).join('').trim();
  return cut.length > 0 ? cut : null;
}

/** A list value, or null when the key does not hold a list. */
export function readList(map: JsonMap, key: string): unknown[] | null {
  const value = own(map, key);
  return Array.isArray(value) ? value : null;
}

/** An absolute http(s) URL of reasonable length, or null. */
export function readUrl(map: JsonMap, key: string): string | null {
  const text = readText(map, key, 2048);
  if (text === null) return null;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? text : null;
  } catch {
    return null;
  }
}

/** Whether value is an id in the accepted form (used for list elements). */
export function isId(value: unknown): value is string {
  return typeof value === 'string' && ID_PATTERN.test(value);
}

/** Every ASCII digit of a phone text, in order. */
export function phoneDigits(phone: string): string {
  return phone.replace(/[^0-9]/g, '');
}

/** The key phones are matched by: the last 10 ASCII digits (all of them when there are fewer). */
export function phoneMatchKey(phone: string): string {
  const digits = phoneDigits(phone);
  return digits.length > 10 ? digits.slice(-10) : digits;
}

/** ISO-8601 UTC text with a trailing "Z" for an epoch time in milliseconds. */
export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Parses an ISO-8601 date and time into microseconds since the epoch. A text with a zone designator
 * is read in that zone; one without is the server's local time (the phone's local time when both run
 * on one machine). Null when the text is not such a date.
 */
export function parseIsoMicros(text: string): number | null {
  const m = ISO_PATTERN.exec(text.trim());
  if (m === null) return null;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const fraction = (m[7] ?? '').padEnd(6, '0').slice(0, 6);
  const micros = Number(fraction);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  let ms: number;
  if (zone === undefined) {
    ms = new Date(year, month - 1, day, hour, minute, second).getTime();
  } else {
    ms = Date.UTC(year, month - 1, day, hour, minute, second);
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      ms -= sign * offsetMinutes * 60_000;
    }
  }
  return Number.isFinite(ms) ? ms * 1000 + micros : null;
}
