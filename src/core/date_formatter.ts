import { LocalDateTime } from './local_date_time';

/**
 * Short texts for times: clock times, "ago" texts, last-seen texts and chat-list stamps.
 * Every function works in the device's local time; `now` is the current local time unless
 * given. Day differences count calendar days, so a 23- or 25-hour day around a
 * daylight-saving change still counts as one day.
 */
const MICROS_PER_SECOND = 1_000_000;
const MICROS_PER_MINUTE = 60 * MICROS_PER_SECOND;
const MICROS_PER_HOUR = 60 * MICROS_PER_MINUTE;
const MICROS_PER_DAY = 24 * MICROS_PER_HOUR;
const MILLIS_PER_DAY = 86_400_000;

export class DateFormatter {
  private constructor() {}

  /** "h:mm AM" / "h:mm PM", the hour without a leading zero (0 and 12 show as 12). */
  static time(t: LocalDateTime): string {
    const local = t.toLocal();
    const hour = local.hour;
    const hour12 = hour % 12 === 0 ? 12 : hour % 12;
    return `${hour12}:${DateFormatter._twoDigits(local.minute)} ${hour < 12 ? 'AM' : 'PM'}`;
  }

  /** "now", "5m ago", "3h ago" or "2d ago". */
  static relativeShort(t: LocalDateTime, now: LocalDateTime = LocalDateTime.now()): string {
    const elapsed = now.toLocal().epochMicros - t.toLocal().epochMicros;
    if (DateFormatter._whole(elapsed, MICROS_PER_SECOND) < 60) return 'now';
    const minutes = DateFormatter._whole(elapsed, MICROS_PER_MINUTE);
    if (minutes < 60) return `${minutes}m ago`;
    const hours = DateFormatter._whole(elapsed, MICROS_PER_HOUR);
    if (hours > 23) return `${DateFormatter._whole(elapsed, MICROS_PER_DAY)}d ago`;
    return `${hours}h ago`;
  }

  /** "last seen just now", "last seen 5m ago", "last seen today at …", "… yesterday at …" or the date. */
  static lastSeen(t: LocalDateTime, now: LocalDateTime = LocalDateTime.now()): string {
    const local = t.toLocal();
    const current = now.toLocal();
    const minutes = DateFormatter._whole(current.epochMicros - local.epochMicros, MICROS_PER_MINUTE);
    if (minutes < 1) return 'last seen just now';
    if (minutes <= 59) return `last seen ${minutes}m ago`;
    if (DateFormatter._isSameDay(local, current)) return `last seen today at ${DateFormatter.time(local)}`;
    const yesterday = LocalDateTime.local(current.year, current.month, current.day - 1, 12);
    if (DateFormatter._isSameDay(local, yesterday)) return `last seen yesterday at ${DateFormatter.time(local)}`;
    return `last seen ${DateFormatter._numericDate(local)}`;
  }

  /** The chat-list stamp: the clock time today, "Yesterday", a weekday name within a week, else the date. */
  static chatListTimestamp(t: LocalDateTime, now: LocalDateTime = LocalDateTime.now()): string {
    const local = t.toLocal();
    const days = DateFormatter._calendarDaysBetween(local, now.toLocal());
    if (days === 0) return DateFormatter.time(local);
    if (days === 1) return 'Yesterday';
    if (days >= 2 && days <= 6) return local.weekdayName;
    return DateFormatter._numericDate(local);
  }

  private static _twoDigits(n: number): string {
    return String(n).padStart(2, '0');
  }

  private static _isSameDay(a: LocalDateTime, b: LocalDateTime): boolean {
    return a.year === b.year && a.month === b.month && a.day === b.day;
  }

  /** Whole units in a span of microseconds, truncated toward zero. */
  private static _whole(micros: number, unit: number): number {
    return Math.trunc(micros / unit);
  }

  /** Local calendar days from `from`'s date to `to`'s date (negative when `from` is later). */
  private static _calendarDaysBetween(from: LocalDateTime, to: LocalDateTime): number {
    return Math.round((DateFormatter._dayNumber(to) - DateFormatter._dayNumber(from)) / MILLIS_PER_DAY);
  }

  /** Milliseconds of the date's UTC midnight: free of the local zone's offsets. */
  private static _dayNumber(t: LocalDateTime): number {
    const d = new Date(0);
    d.setUTCFullYear(t.year, t.month - 1, t.day);
    return d.getTime();
  }

  /** "dd/MM/yyyy" (the year as a plain number). */
  private static _numericDate(t: LocalDateTime): string {
    return `${DateFormatter._twoDigits(t.day)}/${DateFormatter._twoDigits(t.month)}/${t.year}`;
  }
}
