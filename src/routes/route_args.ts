import { isPlainMap, own, type JsonMap } from '../core/map_readers';

/** The argument map of a route: a string-keyed map, or an empty map for anything else. */
export function argumentMap(args: unknown): JsonMap {
  return isPlainMap(args) ? args : {};
}

export function argText(map: JsonMap, key: string, fallback = ''): string {
  const v = own(map, key);
  return v === undefined || v === null ? fallback : String(v);
}

export function argTextOrNull(map: JsonMap, key: string): string | null {
  const v = own(map, key);
  return v === undefined || v === null ? null : String(v);
}

export function argBool(map: JsonMap, key: string, fallback = false): boolean {
  const v = own(map, key);
  return typeof v === 'boolean' ? v : fallback;
}
