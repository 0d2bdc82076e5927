import { isMap, own } from './payload';

/** Every limit of the server; each can be changed through the options (tests, benchmarks, `RAVLO_LIMITS`). */
export interface Limits {
  /** One-to-one messages a user may send per window. */
  messagesPerWindow: number;
  messageWindowMs: number;
  /** UTF-8 bytes of unconfirmed messages one recipient may have waiting; further sends to it are refused. */
  pendingBytesPerRecipient: number;
  /** One-time code requests per phone, per source address and in all, per window. */
  otpRequestsPerPhone: number;
  otpRequestsPerAddress: number;
  otpRequestsGlobal: number;
  otpRequestWindowMs: number;
  /** Wrong one-time codes per source address and in all, per window (each code also allows only 5). */
  otpWrongPerAddress: number;
  otpWrongGlobal: number;
  otpWrongWindowMs: number;
  /** Phone numbers a user may check for registration (and ids it may look up) per window. */
  lookupsPerWindow: number;
  lookupWindowMs: number;
  /** Bytes a user may upload per window. */
  uploadBytesPerWindow: number;
  uploadWindowMs: number;
  /** How long an auth token stays valid. */
  tokenLifetimeMs: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const DEFAULT_LIMITS: Limits = {
  messagesPerWindow: 300,
  messageWindowMs: MINUTE,
  pendingBytesPerRecipient: 16 * 1024 * 1024,
  otpRequestsPerPhone: 5,
  otpRequestsPerAddress: 20,
  otpRequestsGlobal: 200,
  otpRequestWindowMs: 15 * MINUTE,
  otpWrongPerAddress: 30,
  otpWrongGlobal: 300,
  otpWrongWindowMs: 15 * MINUTE,
  lookupsPerWindow: 10_000,
  lookupWindowMs: 6 * HOUR,
  uploadBytesPerWindow: 500 * 1024 * 1024,
  uploadWindowMs: DAY,
  tokenLifetimeMs: 30 * DAY,
};

/** The defaults with the given overrides; an error text for an unknown name or a value that is not a positive number. */
export function readLimits(overrides: unknown): Limits | string {
  if (overrides === undefined || overrides === null) return { ...DEFAULT_LIMITS };
  if (!isMap(overrides)) return 'limits must be a JSON object';
  const limits: Limits = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(overrides)) {
    if (!(key in DEFAULT_LIMITS)) return `unknown limit "${key}"`;
    const value = own(overrides, key);
    if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0)
      return `limit "${key}" must be a positive number`;
    limits[key as keyof Limits] = value;
  }
  return limits;
}

export type Taken = { ok: true } | { ok: false; retryAfterMs: number };

/**
 * Counts per key in fixed windows: at most `limit` units per key until the key's window ends.
 * Windows that ended are dropped by `prune`, which the server runs on a timer.
 */
export class WindowCounter {
  private readonly _windows = new Map<string, { start: number; used: number }>();

  constructor(
    private readonly _limit: number,
    private readonly _windowMs: number,
    private readonly _now: () => number,
  ) {}

  /** Whether `amount` more fits; it is counted only when it does. */
  take(key: string, amount = 1): Taken {
    const window = this._current(key);
    if (window.used + amount > this._limit)
      return { ok: false, retryAfterMs: window.start + this._windowMs - this._now() };
    window.used += amount;
    return { ok: true };
  }

  /** Whether the key still has room, without counting anything. */
  check(key: string): Taken {
    const window = this._current(key);
    return window.used < this._limit
      ? { ok: true }
      : { ok: false, retryAfterMs: window.start + this._windowMs - this._now() };
  }

  prune(): void {
    const now = this._now();
    for (const [key, window] of this._windows) if (now - window.start >= this._windowMs) this._windows.delete(key);
  }

  get size(): number {
    return this._windows.size;
  }

  private _current(key: string): { start: number; used: number } {
    const now = this._now();
    let window = this._windows.get(key);
    if (window === undefined || now - window.start >= this._windowMs) {
      window = { start: now, used: 0 };
      this._windows.set(key, window);
    }
    return window;
  }
}

/** Whole seconds to wait, at least 1. */
export function retrySeconds(retryAfterMs: number): number {
  return Math.max(1, Math.ceil(retryAfterMs / 1000));
}
