/**
 * Small pure helpers for what the screens show: avatar initials and colours, byte sizes and
 * shortened snippets. Lengths are counted in UTF-16 code units, but a character made of a
 * surrogate pair (most emoji) is never split.
 */

/** Avatar background palette, opaque 0xAARRGGBB colours. */
const AVATAR_PALETTE: readonly number[] = [
  0xff6c63ff, 0xff00b4d8, 0xffef476f, 0xffffb703, 0xff06d6a0, 0xff9b5de5, 0xfff15bb5, 0xff3a86ff,
];

const BYTE_UNITS: readonly string[] = ['B', 'KB', 'MB', 'GB', 'TB'];

const ELLIPSIS = '\u2026';

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/** The first character of a non-empty word: one code point, so both halves of a pair. */
function firstCharacter(word: string): string {
  const cp = word.codePointAt(0);
  return cp === undefined ? '' : String.fromCodePoint(cp);
}

/** An optional "+", then digits and the separators numbers are written with; at least one digit. */
const PHONE_NUMBER_TEXT = /^\+?[0-9\s().-]*[0-9][0-9\s().-]*$/;

function firstDigit(text: string): string {
  return /[0-9]/.exec(text)?.[0] ?? '?';
}

export class AppHelpers {
  private constructor() {}

  /** True when the text is a phone number or user id (a contact without a name shows its number). */
  static isPhoneNumberText(text: string): boolean {
    return PHONE_NUMBER_TEXT.test(text.trim());
  }

  /**
   * One or two upper-cased initials of a name; "?" when the name is blank. A name that is a
   * phone number gives its first digit, never the "+" or a bracket.
   */
  static initialsFor(name: string): string {
    const trimmed = name.trim();
    if (trimmed === '') return '?';
    if (AppHelpers.isPhoneNumberText(trimmed)) return firstDigit(trimmed);
    const words = trimmed.split(/\s+/);
    const first = words[0] ?? '';
    if (words.length === 1) return firstCharacter(first).toUpperCase();
    const last = words[words.length - 1] ?? '';
    return (firstCharacter(first) + firstCharacter(last)).toUpperCase();
  }

  /**
   * A circle's single letter: the name's first character upper-cased, a phone number's first
   * digit, `empty` for a blank name.
   */
  static letterFor(name: string, empty: string): string {
    const trimmed = name.trim();
    if (trimmed === '') return empty;
    if (AppHelpers.isPhoneNumberText(trimmed)) return firstDigit(trimmed);
    return firstCharacter(trimmed).toUpperCase();
  }

  /** A stable avatar colour (0xAARRGGBB) for a name or id: the same text gives the same colour everywhere. */
  static colorFor(text: string): number {
    if (text === '') return AVATAR_PALETTE[0]!;
    let sum = 0;
    for (let i = 0; i < text.length; i += 1) sum += text.charCodeAt(i);
    return AVATAR_PALETTE[sum % AVATAR_PALETTE.length]!;
  }

  /** A byte count in powers of 1024, up to TB: "0 B", "1023 B", "1.5 KB", "1024.0 TB". */
  static formatBytes(bytes: number): string {
    if (!(bytes >= 1)) return '0 B';
    let value = bytes;
    let unit = 0;
    while (value >= 1024 && unit < BYTE_UNITS.length - 1) {
      value /= 1024;
      unit += 1;
    }
    const digits = unit === 0 ? value.toFixed(0) : value.toFixed(1);
    return `${digits} ${BYTE_UNITS[unit]!}`;
  }

  /**
   * The text unchanged when it fits in `max` code units; otherwise its first `max` units
   * (one fewer when the cut would split a surrogate pair), trailing white space removed, and "…".
   */
  static truncate(text: string, max: number): string {
    if (max >= text.length) return text;
    let cut = Math.max(0, Math.trunc(max));
    if (cut > 0 && isHighSurrogate(text.charCodeAt(cut - 1)) && isLowSurrogate(text.charCodeAt(cut))) {
      cut -= 1;
    }
    return text.slice(0, cut).trimEnd() + ELLIPSIS;
  }
}

/**
 * A 0xAARRGGBB colour as a style colour: "#RRGGBB" when opaque, else "rgba(r, g, b, a)".
 */
export function toCss(color: number): string {
  const argb = color >>> 0;
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) {
    return `#${[r, g, b]
      .map((c) => c.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()}`;
  }
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}
