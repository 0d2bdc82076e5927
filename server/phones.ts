import { parsePhoneNumberFromString as parseWith } from 'libphonenumber-js/core';
import metadata from 'libphonenumber-js/min/metadata';

// The metadata is passed explicitly: the package's default entry does not load it under every module loader.
const parsePhoneNumberFromString = (text: string, options?: { defaultCallingCode?: string }) =>
  parseWith(text, options ?? {}, metadata);

const MAX_PHONE_TEXT = 40;

/**
 * The full E.164 form ("+" and digits) of a phone text, or null when it is not a possible number.
 * A number written with "+" (or as bare international digits when no calling code is given) keeps
 * its own country code; a national number is read in the country of `defaultCallingCode`.
 */
export function toE164(value: unknown, defaultCallingCode?: string): string | null {
  if (typeof value !== 'string' || value.length > MAX_PHONE_TEXT) return null;
  const text = value.trim();
  // The app reads numbers with the same characters and the same rule (a possible number).
  if (!/^\+?[0-9\s().\-/]+$/.test(text)) return null;
  const international = text.startsWith('+') || defaultCallingCode === undefined;
  const parsed = international
    ? parsePhoneNumberFromString(text.startsWith('+') ? text : `+${text}`)
    : parsePhoneNumberFromString(text, { defaultCallingCode });
  return parsed !== undefined && parsed.isPossible() ? parsed.number : null;
}

/** The calling code of an E.164 number ("1" for "+12025550123"), or undefined. */
export function callingCodeOf(e164: string): string | undefined {
  return parsePhoneNumberFromString(e164)?.countryCallingCode;
}
