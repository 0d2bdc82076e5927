/** The longest display name (of a person or a group) the server keeps, in characters. */
export const maxDisplayNameLength = 64;

/** Control characters (NUL among them), bidirectional marks, embeddings, overrides and isolates. */
const unsafeInNames = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\u2028\u2029]/gu;

/**
 * A name as typed, without the characters the server strips from names (control characters and
 * those that reorder the text around them), cut to `maxLength` whole characters (code points).
 * Spaces are kept: the name is trimmed when it is saved.
 */
export function typedName(text: string, maxLength: number = maxDisplayNameLength): string {
  const clean = text.replace(unsafeInNames, '');
  const chars = [...clean];
  return chars.length <= maxLength ? clean : chars.slice(0, maxLength).join('');
}
