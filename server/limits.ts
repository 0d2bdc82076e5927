import { isMap, own } from './payload';

/** Every limit of the server; each can be changed through the options (tests, benchmarks, `RAVLO_LIMITS`). */
export interface Limits {
  /** One-to-one messages a user may send per window. */
  messagesPerWindow: number;
  messageWindowMs: number;
  /**
   * UTF-8 bytes of unconfirmed messages one sender may have waiting for one recipient that chose
   * it; further sends from it to that recipient are refused until the recipient takes them in.
   */
  pendingBytesPerRecipient: number;
  /** The same for a sender the recipient never chose: a small share each ... */
  pendingBytesFromStranger: number;
  /** ... and all such senders together, so one of them can fill only a small part of it. */
  pendingBytesFromStrangers: number;
  /** One-time code requests per phone and per source address, per window. */
  otpRequestsPerPhone: number;
  otpRequestsPerAddress: number;
  /** Code requests in all per window past which the log raises an alarm (nobody is refused for it). */
  otpRequestsGlobal: number;
  otpRequestWindowMs: number;
  /** Wrong one-time codes per source address, per window (each code also allows only 5). */
  otpWrongPerAddress: number;
  /** Wrong codes in all per window past which the log raises an alarm. */
  otpWrongGlobal: number;
  otpWrongWindowMs: number;
  /** Calls a user may start per window, in all and to one callee. */
  callsPerWindow: number;
  callsToOnePerWindow: number;
  callWindowMs: number;
  /** Group messages a user may send per window. */
  groupMessagesPerWindow: number;
  groupMessageWindowMs: number;
  /** Groups a user may create per window. */
  groupsPerWindow: number;
  groupWindowMs: number;
  /** Invite codes a user may make and members it may add, together, per window. */
  groupInvitesPerWindow: number;
  groupInviteWindowMs: number;
  /** Stories a user may post per window. */
  storiesPerWindow: number;
  storyWindowMs: number;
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
  pendingBytesFromStranger: 1024 * 1024,
  pendingBytesFromStrangers: 16 * 1024 * 1024,
  otpRequestsPerPhone: 5,
  otpRequestsPerAddress: 20,
  otpRequestsGlobal: 200,
  otpRequestWindowMs: 15 * MINUTE,
  otpWrongPerAddress: 30,
  otpWrongGlobal: 300,
  otpWrongWindowMs: 15 * MINUTE,
  callsPerWindow: 30,
  callsToOnePerWindow: 10,
  callWindowMs: 10 * MINUTE,
  groupMessagesPerWindow: 120,
  groupMessageWindowMs: MINUTE,
  groupsPerWindow: 20,
  groupWindowMs: DAY,
  groupInvitesPerWindow: 100,
  groupInviteWindowMs: HOUR,
  storiesPerWindow: 30,
  storyWindowMs: HOUR,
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
