import { LocalDateTime } from '../core/local_date_time';
import { own, textOf, type JsonMap } from '../core/map_readers';

/**
 * Readers shared by the stored records. Lists are strict: a list gives the text forms of its
 * items, a missing or null value gives [], and any other value is a corrupt record and throws.
 */
export function readTextList(map: JsonMap, key: string): string[] {
  const value = own(map, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  return value.map((item) => textOf(item));
}

/**
 * A whole number from an integer or from the text form of any other value ("42", "-7"); null
 * when missing, null, fractional or not a number.
 */
export function wholeNumberOrNull(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const text = textOf(value);
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** The key's text form parsed as an ISO-8601 date-time; null when missing, null or not a date. */
export function readDateText(map: JsonMap, key: string): LocalDateTime | null {
  const value = own(map, key);
  if (value === undefined || value === null) return null;
  return LocalDateTime.tryParse(textOf(value));
}
