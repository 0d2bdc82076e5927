/** A country of the picker: ISO code, dialling code (digits only), name and flag. */
export interface Country {
  code: string;
  dialCode: string;
  name: string;
  flag: string;
}

/** The error for a number that is not a phone number of the chosen country (or of its own "+" code). */
export function invalidNumberText(typed: string, country: Country): string {
  return typed.trim().startsWith('+')
    ? 'That is not a valid phone number. Check the country code after the "+".'
    : `That is not a valid phone number for ${country.name} (+${country.dialCode}).`;
}

export const favouriteCountryCodes = ['BD', 'IN', 'US', 'GB', 'SA', 'AE', 'MY'] as const;

/** The country a phone field starts with: Bangladesh. */
export const defaultCountry: Country = {
  code: 'BD',
  dialCode: '880',
  name: 'Bangladesh',
  flag: '\u{1F1E7}\u{1F1E9}',
};
