/*
 * Checks that LocalDateTime turns ISO text into epoch microseconds and back, and that wire text
 * carries an offset. Text without a zone passes through the machine's zone both when read and when
 * written, so the expected text names none. The wire tests replace the zone offset reported by
 * Date and restore it after each test.
 */
import { LocalDateTime } from './local_date_time';

describe('LocalDateTime', () => {
  // The fraction is padded or cut to six digits, so "5" becomes 500000 microseconds and is written
  // as .500. The last three digits appear only when they are not zero. An offset is subtracted:
  // 06:51 at +02:00 is 04:51 UTC.
  it.each([
    ['2026-12-21T04:51:38.123', '2026-12-21T04:51:38.123'],
    ['2026-12-21T04:51:38.123456', '2026-12-21T04:51:38.123456'],
    ['2026-12-21T04:51:38.123000', '2026-12-21T04:51:38.123'],
    ['2026-12-21T04:51:38', '2026-12-21T04:51:38.000'],
    ['2026-12-21 04:51', '2026-12-21T04:51:00.000'],
    ['2026-12-21', '2026-12-21T00:00:00.000'],
    ['2026-12-21T04:51:38.123456Z', '2026-12-21T04:51:38.123456Z'],
    ['2026-12-21T04:51:38.5Z', '2026-12-21T04:51:38.500Z'],
    ['2026-12-21T06:51:38.000+02:00', '2026-12-21T04:51:38.000Z'],
  ])('reads %s and writes %s', (input, output) => {
    expect(LocalDateTime.tryParse(input)?.toIso()).toBe(output);
  });

  // Month 13 and hour 25 match the pattern and fail the range check after it; values that are not
  // strings are refused before the pattern is tried.
  it.each([[''], ['yesterday'], ['2026-13-01'], ['2026-12-21T25:00'], [null], [12345], [{}]])('refuses %p', (input) => {
    expect(LocalDateTime.tryParse(input)).toBeNull();
  });

  it('keeps local text local and a trailing Z as UTC', () => {
    const local = LocalDateTime.tryParse('2026-06-01T10:00:00.000')!;
    expect(local.isUtc).toBe(false);
    expect(local.hour).toBe(10);
    const utc = LocalDateTime.tryParse('2026-06-01T10:00:00.000Z')!;
    expect(utc.isUtc).toBe(true);
    expect(utc.hour).toBe(10);
    expect(utc.toLocal().epochMicros).toBe(utc.epochMicros);
  });

  it('compares and sorts by the moment, microseconds included', () => {
    // Listed newest first. Two of them share a millisecond, so comparing milliseconds alone would
    // treat them as equal.
    const texts = ['2026-01-01T00:00:00.000002', '2026-01-01T00:00:00.000001', '2025-12-31T23:59:59.999999'];
    const sorted = texts.map((t) => LocalDateTime.tryParse(t)!).sort(LocalDateTime.compare);
    expect(sorted.map((d) => d.toIso())).toEqual([
      '2025-12-31T23:59:59.999999',
      '2026-01-01T00:00:00.000001',
      '2026-01-01T00:00:00.000002',
    ]);
    expect(sorted[0]!.isBefore(sorted[1]!)).toBe(true);
  });

  it('now() never goes backwards and is written without an offset', () => {
    const a = LocalDateTime.now();
    const b = LocalDateTime.now();
    // Strict even when both calls read the same clock value, because now() then returns the last
    // value plus one microsecond.
    expect(b.isAfter(a)).toBe(true);
    expect(a.toIso()).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/);
  });

  it('round-trips its own text', () => {
    // Zones on central European time skip this hour. Date moves it to 03:30 there, the text says
    // 03:30, and reading that gives the same instant.
    const t = LocalDateTime.local(2026, 3, 29, 2, 30, 15, 7, 89);
    expect(LocalDateTime.tryParse(t.toIso())!.epochMicros).toBe(t.epochMicros);
  });
});

describe('LocalDateTime on the wire', () => {
  afterEach(() => jest.restoreAllMocks());

  /** The device's zone, as the offset Date reports for each instant (minutes west of UTC). */
  function zone(offsetAt: (d: Date) => number): void {
    // A function rather than an arrow, because the Date being asked arrives as this.
    jest.spyOn(Date.prototype, 'getTimezoneOffset').mockImplementation(function (this: Date) {
      return offsetAt(this);
    });
  }

  // Offsets count minutes west, so UTC+6 is -360. In the +5:30 row, 18:30 plus 330 minutes crosses
  // into the next year and keeps its 7 microseconds. Month 6 is July, since getUTCMonth counts
  // from 0.
  it.each([
    ['UTC+6', () => -360, LocalDateTime.utc(2026, 12, 21, 4, 15, 30, 123), '2026-12-21T10:15:30.123+06:00'],
    ['UTC+5:30', () => -330, LocalDateTime.utc(2025, 12, 31, 18, 30, 0, 0, 7), '2026-01-01T00:00:00.000007+05:30'],
    [
      'UTC-4 in summer',
      (d: Date) => (d.getUTCMonth() === 6 ? 240 : 300),
      LocalDateTime.utc(2026, 7, 1, 12),
      '2026-07-01T08:00:00.000-04:00',
    ],
    [
      'UTC-5 in winter',
      (d: Date) => (d.getUTCMonth() === 6 ? 240 : 300),
      LocalDateTime.utc(2026, 1, 1, 13),
      '2026-01-01T08:00:00.000-05:00',
    ],
    ['UTC', () => 0, LocalDateTime.utc(2026, 1, 1), '2026-01-01T00:00:00.000+00:00'],
  ])('a local time in %s carries its offset', (_name, offsetAt, instant, expected) => {
    zone(offsetAt);
    const local = instant.toLocal();
    expect(local.toWireIso()).toBe(expected);
    // a reader in any zone reads the same instant back
    zone(() => -780);
    expect(LocalDateTime.tryParse(expected)!.epochMicros).toBe(local.epochMicros);
  });

  it('a UTC time keeps its "Z"', () => {
    expect(LocalDateTime.utc(2026, 3, 1, 9).toWireIso()).toBe('2026-03-01T09:00:00.000Z');
  });
});
