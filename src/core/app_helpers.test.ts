/*
 * Runs the text, colour and byte-size helpers over tables of inputs and expected outputs. Rows
 * given to `it.each` become separate tests named from the row, so a failure shows which input
 * broke. The helpers are pure, so the tests share no state and need no order.
 */
import { AppHelpers, toCss } from './app_helpers';

// The phone check comes before the split into words, so "+1 (555) 010-0000" gives "1" and not
// "+0". "Flat 4B" holds letters, fails that check and gives one character from each word.
describe('AppHelpers.initialsFor', () => {
  it.each([
    ['  ada  ', 'A'],
    ['ada lovelace', 'AL'],
    ['ada lovelace byron', 'AB'],
    ['ada\t\n lovelace', 'AL'],
    ['', '?'],
    ['   ', '?'],
    ['élodie durand', 'ÉD'],
    // a surrogate pair stays whole
    ['😀', '😀'],
    ['😀 smile', '😀S'],
    ['bob 𝒳avier', 'B𝒳'],
    // a name that is a phone number or a user id: its first digit
    ['+8801712345678', '8'],
    [' +880 1712-345678 ', '8'],
    ['+1 (555) 010-0000', '1'],
    ['(555) 010 0000', '5'],
    ['8801712345678', '8'],
    // words with digits are still names
    ['+Bob', '+'],
    ['Flat 4B', 'F4'],
  ])('%j gives %j', (name, expected) => {
    expect(AppHelpers.initialsFor(name)).toBe(expected);
  });
});

describe('AppHelpers.letterFor', () => {
  it.each([
    ['ada lovelace', 'A'],
    ['élodie', 'É'],
    ['😀 smile', '😀'],
    ['+8801712345678', '8'],
    ['  +44 20 7946 0000', '4'],
    ['(020) 7946', '0'],
    ['', 'R'],
    ['   ', 'R'],
    ['+', '+'],
  ])('%j gives %j', (name, expected) => {
    expect(AppHelpers.letterFor(name, 'R')).toBe(expected);
  });

  it.each([
    ['+8801712345678', true],
    ['+1 (555) 010-0000', true],
    ['8801712345678', true],
    ['+', false],
    ['()', false],
    ['Bob 2', false],
    ['', false],
  ])('%j reads as a phone number: %p', (text, expected) => {
    expect(AppHelpers.isPhoneNumberText(text)).toBe(expected);
  });
});

describe('AppHelpers.colorFor', () => {
  // Repeats the helper's palette in the same order, because a colour is picked by index: "ab" sums
  // to 195, and 195 % 8 is 3, so 0xffffb703.
  const palette = [0xff6c63ff, 0xff00b4d8, 0xffef476f, 0xffffb703, 0xff06d6a0, 0xff9b5de5, 0xfff15bb5, 0xff3a86ff];

  it.each([
    ['', 0xff6c63ff],
    // "h" is 104, a multiple of 8
    ['h', 0xff6c63ff],
    ['a', palette[97 % 8]],
    ['ab', palette[(97 + 98) % 8]],
    // both UTF-16 units of the pair count: 0xd83d + 0xde00
    ['😀', palette[(0xd83d + 0xde00) % 8]],
  ])('%j gives the palette colour', (text, expected) => {
    expect(AppHelpers.colorFor(text)).toBe(expected);
  });

  it('is stable for the same text', () => {
    expect(AppHelpers.colorFor('u-4917')).toBe(AppHelpers.colorFor('u-4917'));
  });
});

// 1048575 is divided once to just under 1024, so it stays in KB and only rounding shows 1024.0. TB
// is the last unit, so 1024 ** 5 is not divided further.
describe('AppHelpers.formatBytes', () => {
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [5 * 1024 ** 3, '5.0 GB'],
    [1024 ** 4, '1.0 TB'],
    [1024 ** 5, '1024.0 TB'],
  ])('%d gives %j', (bytes, expected) => {
    expect(AppHelpers.formatBytes(bytes)).toBe(expected);
  });
});

describe('AppHelpers.truncate', () => {
  it.each([
    ['hello world', 6, 'hello…'],
    ['hello world', 11, 'hello world'],
    ['hello world', 40, 'hello world'],
    ['hello world', 5, 'hello…'],
    ['hello world', 0, '…'],
    ['', 0, ''],
    // the cut falls between the two halves of 😀: cut before it
    ['ab😀cd', 3, 'ab…'],
    ['ab😀cd', 4, 'ab😀…'],
    ['ab😀cd', 2, 'ab…'],
    ['😀😀', 1, '…'],
  ])('%j to %d gives %j', (text, max, expected) => {
    expect(AppHelpers.truncate(text, max)).toBe(expected);
  });

  it('never leaves a lone surrogate', () => {
    const text = 'a 👍🏽 b 🇩🇪 c';
    for (let max = 0; max < text.length; max += 1) {
      const out = AppHelpers.truncate(text, max);
      // Without the u flag the pattern sees single code units: a high half with no low half after
      // it, or a low half with no high half before it.
      expect(out).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
    }
  });
});

// Alpha 0x80 is 128 / 255, rounded to 0.502. The signed number is negative until `>>> 0` makes it
// unsigned again.
describe('toCss', () => {
  it.each([
    [0xff6c63ff, '#6C63FF'],
    [0xff07111f, '#07111F'],
    [0x8000d4ff, 'rgba(0, 212, 255, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    // the same colour as a signed 32-bit number
    [0xff6c63ff | 0, '#6C63FF'],
  ])('%d gives %j', (color, expected) => {
    expect(toCss(color)).toBe(expected);
  });
});
