/*
 * Checks that one phone number typed in different ways gives one E.164 text, and so one user id,
 * and that unusable text gives null. A leading "+" settles the country; other text needs a default
 * country.
 */
import { countryOfPhone, toE164, userIdOfPhone } from './phone_numbers';

describe('phone numbers in E.164', () => {
  it.each([
    ['national with trunk 0', '01712-345678', 'BD', '+8801712345678'],
    ['national without trunk 0', '1712345678', 'BD', '+8801712345678'],
    ['own code and a trunk 0', '+880 01712 345678', 'BD', '+8801712345678'],
    ['own "+" keeps its own country', '+91 98765 43210', 'BD', '+919876543210'],
    ['own "+" without a default country', '+44 20 7946 0958', null, '+442079460958'],
    ['international prefix 00', '00880 1712345678', 'BD', '+8801712345678'],
    ['the same national number in another country', '020 7946 0958', 'GB', '+442079460958'],
  ])('%s: %s in %s is %s', (_case, text, country, e164) => {
    expect(toE164(text, country)).toBe(e164);
  });

  // The rows stop at different steps: letters and a second "+" at the character pattern, 'XX' at
  // the country lookup, wrong lengths in the library's own check.
  it.each([
    ['a second "+"', '+880+8801712345678', 'BD'],
    ['too short', '12345', 'BD'],
    ['too long', '1712 3456789', 'BD'],
    ['letters', '1712abc345', 'BD'],
    ['empty', '   ', 'BD'],
    ['national without a country', '01712345678', null],
    ['an unknown country', '01712345678', 'XX'],
  ])('%s is not a number', (_case, text, country) => {
    expect(toE164(text, country)).toBeNull();
  });

  it('one phone written two ways gives one user id', () => {
    const a = toE164('+880 1712-345678', 'BD')!;
    const b = toE164('01712345678', 'BD')!;
    // userIdOfPhone merely strips non-digits, so raw national text would keep its trunk 0; toE164
    // has to come first.
    expect(userIdOfPhone(a)).toBe('8801712345678');
    expect(userIdOfPhone(b)).toBe(userIdOfPhone(a));
  });

  it('finds the country of a number', () => {
    expect(countryOfPhone('+8801712345678')).toBe('BD');
    expect(countryOfPhone('+12025550123')).toBe('US');
    expect(countryOfPhone('8801712345678')).toBeNull();
    expect(countryOfPhone(null)).toBeNull();
  });
});
