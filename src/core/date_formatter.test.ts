/*
 * Pins the wording of times and dates against fixed moments, with the current time passed in so
 * that results do not depend on the clock. Tables cover the limits where one wording gives way to
 * the next. The last group repeats the calendar-day rules for the dates of two whole years, in
 * whatever time zone the tests run. Elapsed time and calendar days are kept apart throughout,
 * since a few minutes can cross midnight.
 */
import { LocalDateTime } from './local_date_time';
import { DateFormatter } from './date_formatter';

/**
 * Months count from 1 here, unlike those of `Date`.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0): LocalDateTime =>
  LocalDateTime.local(y, mo, d, h, mi, s);

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/** Sunday 10 May 2026, 15:00 local. */
const NOW = at(2026, 5, 10, 15, 0);
const ago = (ms: number): LocalDateTime => NOW.addMillis(-ms);

describe('DateFormatter.time', () => {
  it.each([
    [0, 5, '12:05 AM'],
    [1, 0, '1:00 AM'],
    [11, 59, '11:59 AM'],
    [12, 0, '12:00 PM'],
    [13, 7, '1:07 PM'],
    [23, 59, '11:59 PM'],
  ])('%d:%d gives %j', (h, m, expected) => {
    expect(DateFormatter.time(at(2026, 5, 10, h, m))).toBe(expected);
  });

  // The expected text is computed from the local form, since the hour shown for 13:07 UTC depends
  // on the machine's zone.
  it('shows a UTC time in local time', () => {
    const utc = LocalDateTime.utc(2026, 5, 10, 13, 7);
    expect(DateFormatter.time(utc)).toBe(DateFormatter.time(utc.toLocal()));
  });
});

// Units are cut down, never rounded up: 59 s and 999 ms is still "now", and 47 hours is one day
// although it reaches back two calendar dates from 15:00. A time in the future also reads "now".
describe('DateFormatter.relativeShort', () => {
  it.each([
    [0, 'now'],
    [59 * SECOND, 'now'],
    [59 * SECOND + 999, 'now'],
    [-HOUR, 'now'],
    [60 * SECOND, '1m ago'],
    [5 * MINUTE, '5m ago'],
    [59 * MINUTE + 59 * SECOND, '59m ago'],
    [60 * MINUTE, '1h ago'],
    [23 * HOUR + 59 * MINUTE, '23h ago'],
    [24 * HOUR, '1d ago'],
    [47 * HOUR, '1d ago'],
    [48 * HOUR, '2d ago'],
  ])('%d ms ago gives %j', (ms, expected) => {
    expect(DateFormatter.relativeShort(ago(ms), NOW)).toBe(expected);
  });
});

// Below 60 minutes the elapsed time is shown; from there the calendar day decides. 22:00 seen at
// 00:30 is only two and a half hours old, yet it reads "yesterday". Older dates are written day
// first, so 2 January 2025 is 02/01/2025.
describe('DateFormatter.lastSeen', () => {
  it.each([
    ['30 s ago', ago(30 * SECOND), NOW, 'last seen just now'],
    ['in the future', NOW.addMillis(HOUR), NOW, 'last seen just now'],
    ['1 min ago', ago(MINUTE), NOW, 'last seen 1m ago'],
    ['59 min ago', ago(59 * MINUTE), NOW, 'last seen 59m ago'],
    ['60 min ago, same day', ago(60 * MINUTE), NOW, 'last seen today at 2:00 PM'],
    ['this morning', at(2026, 5, 10, 0, 5), NOW, 'last seen today at 12:05 AM'],
    ['late yesterday', at(2026, 5, 9, 22, 0), at(2026, 5, 10, 0, 30), 'last seen yesterday at 10:00 PM'],
    ['early yesterday', at(2026, 5, 9, 0, 10), NOW, 'last seen yesterday at 12:10 AM'],
    ['across a year end', at(2025, 12, 31, 20, 0), at(2026, 1, 1, 0, 30), 'last seen yesterday at 8:00 PM'],
    ['two days ago', at(2026, 5, 8, 10, 0), NOW, 'last seen 08/05/2026'],
    ['a year ago', at(2025, 1, 2, 10, 0), NOW, 'last seen 02/01/2025'],
  ])('%s', (_label, t, now, expected) => {
    expect(DateFormatter.lastSeen(t, now)).toBe(expected);
  });
});

// Weekday names reach back six days. Seven days before Sunday 10 May is also a Sunday, so that row
// expects a date. A later time today still shows as a time, but tomorrow shows as a date.
describe('DateFormatter.chatListTimestamp', () => {
  it.each([
    ['earlier today', at(2026, 5, 10, 9, 3), NOW, '9:03 AM'],
    ['23:59 yesterday seen at 00:01', at(2026, 5, 9, 23, 59), at(2026, 5, 10, 0, 1), 'Yesterday'],
    ['midnight yesterday', at(2026, 5, 9, 0, 0), at(2026, 5, 10, 23, 59), 'Yesterday'],
    ['two days ago', at(2026, 5, 8, 12, 0), NOW, 'Friday'],
    ['six days ago', at(2026, 5, 4, 23, 59), NOW, 'Monday'],
    ['seven days ago', at(2026, 5, 3, 23, 59), NOW, '03/05/2026'],
    ['later today', at(2026, 5, 10, 22, 0), NOW, '10:00 PM'],
    ['tomorrow', at(2026, 5, 11, 0, 0), NOW, '11/05/2026'],
    ['last year', at(2025, 12, 31, 23, 0), at(2026, 1, 1, 0, 0), 'Yesterday'],
  ])('%s', (_label, t, now, expected) => {
    expect(DateFormatter.chatListTimestamp(t, now)).toBe(expected);
  });
});

// Every day of two years, so the days around daylight-saving changes in the local zone are
// covered: a day of 23 or 25 hours still counts as one calendar day.
describe('calendar days across every day of the year', () => {
  const days: [number, number, number][] = [];
  for (const year of [2018, 2026]) {
    for (let i = 0; i < 366; i += 1) {
      // Noon keeps the date right when clocks shift by an hour, and day numbers past the end of a
      // month roll into the next.
      const d = new Date(year, 0, 1 + i, 12);
      // Drops the 366th step in a year of 365 days, which would land on 1 January of the next
      // year.
      if (d.getFullYear() === year) days.push([year, d.getMonth() + 1, d.getDate()]);
    }
  }

  it('chat-list stamps count calendar days', () => {
    for (const [y, m, d] of days) {
      const now = at(y, m, d, 0, 1);
      // `d - 1` is 0 on the first of a month and must roll back into the month before. The date
      // stands on both sides so that a failure names the day it happened on.
      expect([y, m, d, DateFormatter.chatListTimestamp(at(y, m, d - 1, 23, 59), now)]).toEqual([y, m, d, 'Yesterday']);
      expect([y, m, d, DateFormatter.chatListTimestamp(at(y, m, d - 1, 0, 0), now)]).toEqual([y, m, d, 'Yesterday']);
      const sixBack = at(y, m, d - 6, 0, 0);
      expect([y, m, d, DateFormatter.chatListTimestamp(sixBack, now)]).toEqual([y, m, d, sixBack.weekdayName]);
      // Late in the day, midnight yesterday is almost 48 hours back and must still read
      // "Yesterday"; at 00:01, a stamp two minutes old had to as well.
      const late = at(y, m, d, 23, 59);
      expect([y, m, d, DateFormatter.chatListTimestamp(at(y, m, d - 1, 0, 0), late)]).toEqual([y, m, d, 'Yesterday']);
      // A week back falls on today's weekday, so its name would be ambiguous; only the absence of
      // that name is checked.
      expect([y, m, d, DateFormatter.chatListTimestamp(at(y, m, d - 7, 23, 59), late)]).not.toEqual([
        y,
        m,
        d,
        at(y, m, d - 7).weekdayName,
      ]);
    }
  });

  it('last-seen "yesterday" is the calendar day before today', () => {
    for (const [y, m, d] of days) {
      const now = at(y, m, d, 0, 30);
      // On a 24-hour day this is 23 hours and 45 minutes before `now`, so counting full days of
      // elapsed time would give 0 instead of yesterday.
      const early = at(y, m, d - 1, 0, 45);
      expect([y, m, d, DateFormatter.lastSeen(early, now)]).toEqual([
        y,
        m,
        d,
        `last seen yesterday at ${DateFormatter.time(early)}`,
      ]);
    }
  });
});
