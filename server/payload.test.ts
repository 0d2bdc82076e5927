/*
 * Checks the payload readers with plain values and no server: times become microseconds since the
 * epoch, phones become match keys, and ids become trimmed text or null.
 */
import { parseIsoMicros, phoneMatchKey, readId } from './payload';

describe('parseIsoMicros', () => {
  // Expected value for a time without an offset, which is read in the machine's local zone. Months
  // count from 1 here, and milliseconds become microseconds.
  const local = (y: number, mo: number, d: number, h: number, mi: number, s: number, ms = 0) =>
    new Date(y, mo - 1, d, h, mi, s, ms).getTime() * 1000;

  it.each([
    ['2024-03-05T10:15:30.123456', local(2024, 3, 5, 10, 15, 30) + 123456],
    ['2024-03-05T10:15:30.123', local(2024, 3, 5, 10, 15, 30, 123)],
    ['2024-03-05T10:15', local(2024, 3, 5, 10, 15, 0)],
    ['2024-03-05T10:15:30.123456Z', Date.UTC(2024, 2, 5, 10, 15, 30) * 1000 + 123456],
    ['2024-03-05T12:15:30+02:00', Date.UTC(2024, 2, 5, 10, 15, 30) * 1000],
    ['2024-03-05T05:15:30-0500', Date.UTC(2024, 2, 5, 10, 15, 30) * 1000],
  ])('reads %s', (text, micros) => {
    expect(parseIsoMicros(text)).toBe(micros);
  });

  it.each(['yesterday', '', '2024-13-01T00:00:00', '2024-03-05', '2024-03-05T25:00:00'])(
    'gives null for %p',
    (text) => {
      expect(parseIsoMicros(text)).toBeNull();
    },
  );
});

describe('payload readers', () => {
  // The keys are the last ten digits, so the forms with 880 and with a leading 0 match; shorter
  // numbers stay whole, and non-ASCII digits are dropped.
  it.each([
    ['+880 1712-345678', '1712345678'],
    ['01712-345678', '1712345678'],
    ['555 0100', '5550100'],
    ['٠١٢٣٤٥٦٧٨٩٠', ''],
  ])('matches %p by %p', (phone, key) => {
    expect(phoneMatchKey(phone)).toBe(key);
  });

  it('reads ids as trimmed text or numbers and refuses anything else', () => {
    const map = { a: ' MSG-1 ', b: 42, c: 'has space', d: { id: 1 }, e: 'x'.repeat(129) };
    expect(['a', 'b', 'c', 'd', 'e', 'missing'].map((k) => readId(map, k))).toEqual([
      'MSG-1',
      '42',
      null,
      null,
      null,
      null,
    ]);
    // Only own properties count, so a value on the prototype reads as missing.
    const inherited = Object.create({ a: 'from-prototype' }) as Record<string, unknown>;
    expect(readId(inherited, 'a')).toBeNull();
  });
});
