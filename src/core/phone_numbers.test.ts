/*
 * Checks how typed phone text becomes an E.164 number, a user id and a displayed text, using
 * tables of inputs and expected results. The cases pass through the real parser and its metadata,
 * with no mocks, so a metadata update can change a result. One table also runs the server's own
 * parser on the same text and requires the same answer, which keeps app and server from deriving
 * different user ids for one phone.
 */
import { callingCodeOf, toE164 as serverToE164 } from '../../server/phones';
import { countryOfPhone, formatPhone, isUserId, toE164, userIdOfPhone } from './phone_numbers';

const examples: Record<string, string> = {
  BD: '+8801712345678',
  DE: '+4930123456',
  US: '+12025550123',
  '': '+8801712345678',
};
/**
 * A country used in the comparison table needs an entry in `examples`: the `!` only quiets the
 * type checker, and an undefined result would make `toE164` throw on `trim()`.
 */
const exampleOf = (country: string | null): string => examples[country ?? '']!;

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

  // The short and long numbers reach the parser and fail on length; the others return null
  // earlier. "XX" has the shape of a country code but is not in the metadata, so it counts as no
  // country, and text without a "+" is then refused.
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

  it.each([
    // possible but outside the digit patterns of its plan: a real new number is not refused
    ['+1 555 555 0100', null],
    ['+1 123 456 7890', null],
    ['+880 2 1234 5678', null],
    ['0 1712 345678', 'BD'],
    ['030/1234567', 'DE'],
    ['+8801712345678', null],
    ['+91 98765 43210', 'BD'],
    ['(202) 555-0123', 'US'],
    // not possible: wrong lengths, letters, a second "+", an unknown code
    ['+88012345', null],
    ['+1 202 555 01234', null],
    ['+999 1234 5678', null],
    ['1712abc345', 'BD'],
    ['+880+8801712345678', 'BD'],
    ['   ', 'BD'],
  ])('the app and the server read %j (country %p) alike', (text, country) => {
    const app = toE164(text, country);
    // The server function takes a calling code where the app takes an ISO country, so the code is
    // derived from a sample number of that country. With a null country it gets undefined.
    const server = serverToE164(text, country === null ? undefined : callingCodeOf(toE164(exampleOf(country))!));
    // `toBe` compares strictly, so a refused text must give null on both sides; undefined on one
    // would fail.
    expect(server).toBe(app);
  });

  it('takes a possible number that the digit patterns do not know', () => {
    expect(toE164('+1 555 555 0100')).toBe('+15555550100');
    expect(toE164('123 456 7890', 'US')).toBe('+11234567890');
  });

  it('one phone written two ways gives one user id', () => {
    const a = toE164('+880 1712-345678', 'BD')!;
    const b = toE164('01712345678', 'BD')!;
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

describe('phone numbers as shown', () => {
  // Refused text comes back untouched, while accepted text is trimmed before formatting, as the
  // second row shows.
  it.each([
    ['+8801712345678', null, '+880 1712 345678'],
    ['  +8801712345678 ', null, '+880 1712 345678'],
    ['01711111111', 'BD', '+880 1711 111111'],
    ['+442079460958', 'BD', '+44 20 7946 0958'],
    ['+12025550123', null, '+1 202 555 0123'],
    // not a number: shown as it is
    ['+15550001', null, '+15550001'],
    ['01711111111', null, '01711111111'],
    ['Reception', 'BD', 'Reception'],
    ['', 'BD', ''],
  ])('%j (country %p) reads %j', (text, country, shown) => {
    expect(formatPhone(text, country)).toBe(shown);
  });
});

describe('user ids', () => {
  // The length limits are tested from both sides: 6 and 15 digits pass, 5 and 16 fail. `[0-9]`
  // matches ASCII digits only, and `$` without the `m` flag does not match before a final newline.
  it.each([
    ['15550000002', true],
    ['8801712345678', true],
    ['123456', true],
    ['123456789012345', true],
    ['12345', false],
    ['1234567890123456', false],
    ['', false],
    ['+15550000002', false],
    ['1555 000 0002', false],
    ['Mallory', false],
    ['١٥٥٥٠٠٠٠٠٠٢', false],
    ['１５５５０００００２', false],
    ['15550000002\n', false],
  ])('%j is a user id: %s', (text, expected) => {
    expect(isUserId(text)).toBe(expected);
  });

  it('the user id of every possible phone is one', () => {
    for (const phone of ['+15550000002', '+8801712345678', '+442071838750']) {
      expect(isUserId(userIdOfPhone(phone))).toBe(true);
    }
  });
});
