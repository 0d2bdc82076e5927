import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js/core';
// The metadata is passed explicitly: the package's default entry does not load it under every bundler.
import metadata from 'libphonenumber-js/min/metadata';

/** The longest phone text that is looked at; anything longer is not a phone number. */
const maxPhoneText = 40;
const phoneCharacters = /^\+?[0-9\s().\-/]+$/;

/**
 * A phone number as typed or stored, in its full E.164 form ("+", the country code and the
 * national number), or null when it is not a possible number. A number written with its own "+"
 * keeps its own country code; one written without is read as a number of `defaultCountry` (an
 * ISO code such as "BD"), so a national trunk "0" is dropped ("01712-345678" in Bangladesh is
 * "+8801712345678").
 *
 * "Possible" (a known country code and a national number of one of its lengths) is the rule the
 * app server applies too: the one-time code proves a number, and the stricter digit patterns of
 * the numbering plans change faster than an installed app, so a real new number is never refused.
 */
export function toE164(text: string, defaultCountry?: string | null): string | null {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed.length > maxPhoneText || !phoneCharacters.test(trimmed)) return null;
  const country = isCountryCode(defaultCountry) ? defaultCountry : undefined;
  if (country === undefined && !trimmed.startsWith('+')) return null;
  const parsed = parsePhoneNumberFromString(trimmed, { defaultCountry: country, extract: false }, metadata);
  return parsed !== undefined && parsed.isPossible() ? parsed.number : null;
}

/**
 * A phone number as shown to the user: the international format ("+880 1712 345678"), a number
 * written without its country read in `defaultCountry`. A text that is no possible number is
 * shown as it is.
 */
export function formatPhone(text: string, defaultCountry?: string | null): string {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed.length > maxPhoneText || !phoneCharacters.test(trimmed)) return text;
  const country = isCountryCode(defaultCountry) ? defaultCountry : undefined;
  if (country === undefined && !trimmed.startsWith('+')) return text;
  const parsed = parsePhoneNumberFromString(trimmed, { defaultCountry: country, extract: false }, metadata);
  return parsed !== undefined && parsed.isPossible() ? parsed.formatInternational() : text;
}

/** The ISO country of an E.164 number ("BD" for "+8801712345678"), or null. */
export function countryOfPhone(e164: string | null | undefined): string | null {
  if (e164 === null || e164 === undefined || !e164.trim().startsWith('+')) return null;
  return parsePhoneNumberFromString(e164.trim(), { extract: false }, metadata)?.country ?? null;
}

/** The user id of a phone: its E.164 digits, without the "+". */
export function userIdOfPhone(e164: string): string {
  return e164.replace(/[^0-9]/g, '');
}

function isCountryCode(code: string | null | undefined): code is CountryCode {
  return typeof code === 'string' && /^[A-Z]{2}$/.test(code) && code in metadata.countries;
}

/** The digits of an E.164 number (a country code and a national number): 6 to 15 ASCII digits. */
const userIdPattern = /^[0-9]{6,15}$/;

/** Whether `text` can be a user id: the digits of a phone number, nothing else. */
export function isUserId(text: string | null | undefined): text is string {
  return typeof text === 'string' && userIdPattern.test(text);
}
