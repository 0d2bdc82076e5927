/**
 * A date-time with microseconds, either local wall-clock time (written without an offset)
 * or UTC (written with a trailing "Z"). Stored times are written by `toIso`
 * ("2026-12-21T04:51:38.123" or "…38.123456"), wire times by `toWireIso`, which adds the UTC
 * offset; never by Date.toISOString(). Readers take text with "Z", with an offset, or with none.
 */
const ISO_RE =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

function pad(n: number, width: number): string {
  const s = String(Math.abs(n));
  return (n < 0 ? '-' : '') + (s.length >= width ? s : '0'.repeat(width - s.length) + s);
}

let lastNowMicros = 0;

export class LocalDateTime {
  /** Microseconds since the Unix epoch. */
  readonly epochMicros: number;
  readonly isUtc: boolean;

  private constructor(epochMicros: number, isUtc: boolean) {
    this.epochMicros = epochMicros;
    this.isUtc = isUtc;
  }

  /** The current local time; successive calls never go backwards. */
  static now(): LocalDateTime {
    // React Native, the browser and node all have a sub-millisecond clock; guard anyway.
    const perf = (globalThis as { performance?: { now(): number } }).performance;
    const subMs = perf ? Math.floor((perf.now() % 1) * 1000) : 0;
    let micros = Date.now() * 1000 + subMs;
    if (micros <= lastNowMicros) micros = lastNowMicros + 1;
    lastNowMicros = micros;
    return new LocalDateTime(micros, false);
  }

  static fromEpochMillis(ms: number, isUtc = false): LocalDateTime {
    return new LocalDateTime(Math.trunc(ms) * 1000, isUtc);
  }

  static fromEpochMicros(us: number, isUtc = false): LocalDateTime {
    return new LocalDateTime(Math.trunc(us), isUtc);
  }

  static fromDate(date: Date): LocalDateTime {
    return new LocalDateTime(date.getTime() * 1000, false);
  }

  /** A local wall-clock time (month 1–12). */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): LocalDateTime {
    const d = new Date(2000, 0, 1, 0, 0, 0, 0);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, millisecond);
    return new LocalDateTime(d.getTime() * 1000 + microsecond, false);
  }

  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): LocalDateTime {
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, millisecond);
    return new LocalDateTime(d.getTime() * 1000 + microsecond, true);
  }

  /** Parses ISO-8601 text; null when it is not a date-time. */
  static tryParse(text: unknown): LocalDateTime | null {
    if (typeof text !== 'string') return null;
    const m = ISO_RE.exec(text.trim());
    if (!m) return null;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] ? Number(m[4]) : 0;
    const minute = m[5] ? Number(m[5]) : 0;
    const second = m[6] ? Number(m[6]) : 0;
    const frac = m[7] ? (m[7] + '000000').slice(0, 6) : '000000';
    const micros = Number(frac);
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
      return null;
    }
    const zone = m[8];
    if (!zone) {
      return LocalDateTime.local(year, month, day, hour, minute, second, 0, micros);
    }
    const utc = LocalDateTime.utc(year, month, day, hour, minute, second, 0, micros);
    if (zone === 'Z' || zone === 'z') return utc;
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetMinutes = Number(digits.slice(0, 2)) * 60 + (digits.length > 2 ? Number(digits.slice(2, 4)) : 0);
    return new LocalDateTime(utc.epochMicros - sign * offsetMinutes * 60_000_000, true);
  }

  /** Parses, or falls back to the current local time. */
  static parseOrNow(text: unknown): LocalDateTime {
    return LocalDateTime.tryParse(text) ?? LocalDateTime.now();
  }

  get epochMillis(): number {
    return Math.floor(this.epochMicros / 1000);
  }

  private get _date(): Date {
    return new Date(this.epochMillis);
  }

  get year(): number {
    return this.isUtc ? this._date.getUTCFullYear() : this._date.getFullYear();
  }
  get month(): number {
    return (this.isUtc ? this._date.getUTCMonth() : this._date.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this._date.getUTCDate() : this._date.getDate();
  }
  get hour(): number {
    return this.isUtc ? this._date.getUTCHours() : this._date.getHours();
  }
  get minute(): number {
    return this.isUtc ? this._date.getUTCMinutes() : this._date.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this._date.getUTCSeconds() : this._date.getSeconds();
  }
  get millisecond(): number {
    return ((this.epochMillis % 1000) + 1000) % 1000;
  }
  get microsecond(): number {
    return ((this.epochMicros % 1000) + 1000) % 1000;
  }
  /** 1 = Monday … 7 = Sunday. */
  get weekday(): number {
    const d = this.isUtc ? this._date.getUTCDay() : this._date.getDay();
    return d === 0 ? 7 : d;
  }
  get weekdayName(): string {
    return WEEKDAYS[this.weekday % 7]!;
  }

  toLocal(): LocalDateTime {
    return this.isUtc ? new LocalDateTime(this.epochMicros, false) : this;
  }

  toUtc(): LocalDateTime {
    return this.isUtc ? this : new LocalDateTime(this.epochMicros, true);
  }

  toDate(): Date {
    return this._date;
  }

  addMillis(ms: number): LocalDateTime {
    return new LocalDateTime(this.epochMicros + Math.trunc(ms * 1000), this.isUtc);
  }

  /** Milliseconds from `other` to this. */
  differenceMillis(other: LocalDateTime): number {
    return Math.trunc((this.epochMicros - other.epochMicros) / 1000);
  }

  compareTo(other: LocalDateTime): number {
    return this.epochMicros < other.epochMicros ? -1 : this.epochMicros > other.epochMicros ? 1 : 0;
  }
  isBefore(other: LocalDateTime): boolean {
    return this.epochMicros < other.epochMicros;
  }
  isAfter(other: LocalDateTime): boolean {
    return this.epochMicros > other.epochMicros;
  }
  isAtSameMomentAs(other: LocalDateTime): boolean {
    return this.epochMicros === other.epochMicros;
  }

  static compare(a: LocalDateTime, b: LocalDateTime): number {
    return a.compareTo(b);
  }

  /** "yyyy-MM-ddTHH:mm:ss.mmm", three more digits when the microseconds are not zero, "Z" when UTC. */
  toIso(): string {
    const y = this.year;
    const yearText = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
    const us = this.microsecond;
    return (
      `${yearText}-${pad(this.month, 2)}-${pad(this.day, 2)}T${pad(this.hour, 2)}:${pad(this.minute, 2)}:` +
      `${pad(this.second, 2)}.${pad(this.millisecond, 3)}${us !== 0 ? pad(us, 3) : ''}${this.isUtc ? 'Z' : ''}`
    );
  }

  /**
   * The form for the wire: the same instant as `toIso`, with the zone always said — "Z" for a
   * UTC time, the device's UTC offset at that instant ("+06:00", "-04:00") for a local one — so
   * a server or a phone in another zone reads the same moment.
   */
  toWireIso(): string {
    if (this.isUtc) return this.toIso();
    const offsetMinutes = -this._date.getTimezoneOffset();
    // The wall clock of the zone is the UTC clock moved by the offset.
    const wall = new LocalDateTime(this.epochMicros + offsetMinutes * 60_000_000, true).toIso().slice(0, -1);
    const sign = offsetMinutes < 0 ? '-' : '+';
    const abs = Math.abs(offsetMinutes);
    return `${wall}${sign}${pad(Math.floor(abs / 60), 2)}:${pad(abs % 60, 2)}`;
  }

  toString(): string {
    return this.toIso();
  }

  toJSON(): string {
    return this.toIso();
  }
}
