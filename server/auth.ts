import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { retrySeconds, WindowCounter, type Limits, type Taken } from './limits';
import { maskPhone } from './log_privacy';
import { toE164 } from './phones';

/** A refusal that the HTTP layer turns into a JSON error with this status. */
export interface AuthFailure {
  ok: false;
  status: number;
  error: string;
  retryAfterSeconds?: number;
}

export type AuthResult<T> = ({ ok: true } & T) | AuthFailure;

export interface AuthOptions {
  /** Epoch milliseconds; injectable so tests can move time. */
  now: () => number;
  /** A fixed code that is accepted for every phone (development and tests only). */
  devOtp: string | null;
  /** Key for signing auth tokens. */
  tokenSecret: Buffer;
  /** Development: codes are written to the log. Otherwise there is no way to send them and requests are refused. */
  development: boolean;
  limits: Limits;
  log: (line: string) => void;
  /** Signed-out tokens (by hash), kept until they would have expired anyway. */
  revocations?: TokenRevocations;
}

export interface TokenRevocations {
  isRevoked(tokenHash: string): boolean;
  revoke(tokenHash: string, expiresAtMs: number): void;
}

/** What a valid token says. */
export interface TokenClaims {
  userId: string;
  expiresAtMs: number;
  /** Names the token without holding it (for revocation and for the connections it opened). */
  tokenHash: string;
}

const CODE_TTL_MS = 10 * 60_000;
const TICKET_TTL_MS = 5 * 60_000;
const MAX_WRONG_ATTEMPTS = 5;
const TOKEN_PREFIX = 'rv1';
const GLOBAL = '*';

interface PendingCode {
  code: string;
  expiresAt: number;
  wrongAttempts: number;
}

interface Ticket {
  phone: string;
  expiresAt: number;
  used: boolean;
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(sha256(a), 'hex');
  const right = Buffer.from(sha256(b), 'hex');
  return timingSafeEqual(left, right);
}

function fail(status: number, error: string, retryAfterSeconds?: number): AuthFailure {
  return retryAfterSeconds === undefined
    ? { ok: false, status, error }
    : { ok: false, status, error, retryAfterSeconds };
}

function limited(taken: Taken, error: string): AuthFailure | null {
  return taken.ok ? null : fail(429, error, retrySeconds(taken.retryAfterMs));
}

/**
 * Sign-in by one-time code: a code per phone, a short-lived single-use verification ticket for a
 * correct code, and signed auth tokens that name the verified user and expire. Codes and tickets live
 * in memory; tickets are kept only as hashes. Code requests are limited per phone and per source
 * address, wrong codes per code and per source address; no budget in all refuses anybody (its figure
 * only raises an alarm in the log), and a correct code is refused only when its phone's own wrong
 * guesses used it up. Tokens carry their user id, issue and expiry times and an HMAC, so a server
 * restarted with the same secret still accepts them.
 */
export class AuthService {
  private readonly _codes = new Map<string, PendingCode>();
  private readonly _tickets = new Map<string, Ticket>();
  private readonly _lastCodes = new Map<string, string>();
  private readonly _secret: Buffer;
  private readonly _requestsPerPhone: WindowCounter;
  private readonly _requestsPerAddress: WindowCounter;
  private readonly _requestsGlobal: WindowCounter;
  private readonly _wrongPerAddress: WindowCounter;
  private readonly _wrongGlobal: WindowCounter;
  /** Server-wide figures that passed their mark in their current window (told once). */
  private readonly _alarmed = new Set<WindowCounter>();

  constructor(private readonly _options: AuthOptions) {
    this._secret = _options.tokenSecret;
    const { limits, now } = _options;
    this._requestsPerPhone = new WindowCounter(limits.otpRequestsPerPhone, limits.otpRequestWindowMs, now);
    this._requestsPerAddress = new WindowCounter(limits.otpRequestsPerAddress, limits.otpRequestWindowMs, now);
    this._requestsGlobal = new WindowCounter(limits.otpRequestsGlobal, limits.otpRequestWindowMs, now);
    this._wrongPerAddress = new WindowCounter(limits.otpWrongPerAddress, limits.otpWrongWindowMs, now);
    this._wrongGlobal = new WindowCounter(limits.otpWrongGlobal, limits.otpWrongWindowMs, now);
  }

  /** The full E.164 form of a sign-in phone ("+" and the country code are expected), or null. */
  normalizePhone(value: unknown): string | null {
    return toE164(value);
  }

  /** Generates a new code for the phone and writes it to the log, within the request limits. */
  requestCode(phoneInput: unknown, address: string): AuthResult<{ phone: string }> {
    const phone = this.normalizePhone(phoneInput);
    if (phone === null) return fail(400, 'A valid phone number is required');
    if (!this._options.development)
      return fail(503, 'No SMS sender configured: one-time codes can be sent only by a development server');
    const refused =
      limited(this._requestsPerAddress.check(address), 'Too many code requests from this address; try again later') ??
      limited(this._requestsPerPhone.take(phone), 'Too many code requests; try again later');
    if (refused !== null) return refused;
    this._requestsPerAddress.take(address);
    this._alarm(this._requestsGlobal, 'code requests');
    const now = this._options.now();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this._codes.set(phone, { code, expiresAt: now + CODE_TTL_MS, wrongAttempts: 0 });
    this._lastCodes.set(phone, code);
    // A development server has no SMS sender: the log stands in for it, with the phone masked.
    this._options.log(`[otp] code for ${maskPhone(phone)}: ${code}`);
    return { ok: true, phone };
  }

  /** Checks a code for the phone; a correct one is used up and gives a verification ticket. */
  verifyCode(
    phoneInput: unknown,
    codeInput: unknown,
    address: string,
  ): AuthResult<{ phone: string; ticket: string; expiresInSeconds: number }> {
    const phone = this.normalizePhone(phoneInput);
    if (phone === null) return fail(400, 'A valid phone number is required');
    const code =
      typeof codeInput === 'number' ? String(codeInput) : typeof codeInput === 'string' ? codeInput.trim() : '';
    if (!/^[0-9]{6}$/.test(code)) return fail(400, 'The code must have 6 digits');
    const now = this._options.now();
    this._pruneTickets(now);
    const devOtp = this._options.devOtp;
    if (devOtp === null || devOtp === '' || !sameText(code, devOtp)) {
      const pending = this._codes.get(phone);
      if (pending === undefined) return fail(400, 'No code was requested for this phone; request a new code');
      if (now > pending.expiresAt) {
        this._codes.delete(phone);
        return fail(400, 'The code has expired; request a new code');
      }
      if (!sameText(code, pending.code)) {
        // Every wrong guess counts against the code, so an address past its budget learns no more
        // than one within it; a correct code is accepted from anywhere.
        pending.wrongAttempts += 1;
        this._alarm(this._wrongGlobal, 'wrong codes');
        const overAddress = limited(
          this._wrongPerAddress.take(address),
          'Too many wrong codes from this address; try again later',
        );
        if (pending.wrongAttempts >= MAX_WRONG_ATTEMPTS) {
          this._codes.delete(phone);
          return fail(429, 'Too many wrong codes; request a new code');
        }
        return overAddress ?? fail(401, 'Invalid code');
      }
    }
    this._codes.delete(phone);
    const ticket = randomBytes(32).toString('base64url');
    this._tickets.set(sha256(ticket), { phone, expiresAt: now + TICKET_TTL_MS, used: false });
    return { ok: true, phone, ticket, expiresInSeconds: TICKET_TTL_MS / 1000 };
  }

  /** Uses up a verification ticket for the phone it was issued for. */
  redeemTicket(ticket: string | null, phoneInput: unknown): AuthResult<{ phone: string }> {
    if (ticket === null || ticket === '')
      return fail(401, 'A verification ticket is required (Authorization: Bearer <ticket>)');
    const record = this._tickets.get(sha256(ticket));
    if (record === undefined) return fail(401, 'Unknown verification ticket');
    if (record.used) return fail(401, 'This verification ticket has already been used');
    if (this._options.now() > record.expiresAt) {
      this._tickets.delete(sha256(ticket));
      return fail(401, 'The verification ticket has expired; verify the code again');
    }
    const phone = this.normalizePhone(phoneInput);
    if (phone === null) return fail(400, 'A valid phone number is required');
    if (phone !== record.phone) return fail(403, 'The verification ticket was issued for another phone number');
    record.used = true;
    return { ok: true, phone };
  }

  /** A signed token naming the user, valid for the token lifetime. */
  issueToken(userId: string): string {
    const now = this._options.now();
    const body = Buffer.from(
      JSON.stringify({
        u: userId,
        t: now,
        e: now + this._options.limits.tokenLifetimeMs,
        n: randomBytes(8).toString('hex'),
      }),
    ).toString('base64url');
    return `${TOKEN_PREFIX}.${body}.${this._sign(body)}`;
  }

  /** The user id a token names, or null for a missing, malformed, forged, expired or signed-out token. */
  verifyToken(token: unknown): string | null {
    return this.tokenClaims(token)?.userId ?? null;
  }

  /** Signs the token out: from now on it opens nothing, here or after a restart. */
  revokeToken(token: unknown): TokenClaims | null {
    const claims = this.tokenClaims(token);
    if (claims === null) return null;
    this._options.revocations?.revoke(claims.tokenHash, claims.expiresAtMs);
    return claims;
  }

  /** The claims of a valid token, or null for a missing, malformed, forged, expired or signed-out one. */
  tokenClaims(token: unknown): TokenClaims | null {
    if (typeof token !== 'string' || token.length > 1024) return null;
    const parts = token.split('.');
    if (parts.length !== 3 || parts[0] !== TOKEN_PREFIX) return null;
    const body = parts[1] ?? '';
    // Compared as text: base64url decoding would accept several spellings of one signature.
    const expected = Buffer.from(this._sign(body), 'utf8');
    const given = Buffer.from(parts[2] ?? '', 'utf8');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    try {
      const claims: unknown = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
      if (typeof claims !== 'object' || claims === null) return null;
      const { u: userId, e: expiresAt } = claims as { u?: unknown; e?: unknown };
      if (typeof expiresAt !== 'number' || this._options.now() >= expiresAt) return null;
      if (typeof userId !== 'string' || !/^[0-9]{6,15}$/.test(userId)) return null;
      const tokenHash = sha256(token);
      if (this._options.revocations?.isRevoked(tokenHash) === true) return null;
      return { userId, expiresAtMs: expiresAt, tokenHash };
    } catch {
      return null;
    }
  }

  /** The code last generated for a phone (test hook). */
  lastCode(phoneInput: unknown): string | null {
    const phone = this.normalizePhone(phoneInput);
    return phone === null ? null : (this._lastCodes.get(phone) ?? null);
  }

  /** Counts one in the server-wide figure; the first time in a window it passes its mark, the log says so. */
  private _alarm(counter: WindowCounter, what: string): void {
    if (counter.take(GLOBAL).ok) return;
    if (this._alarmed.has(counter)) return;
    this._alarmed.add(counter);
    this._options.log(`[auth] alarm: unusually many ${what} on this server in the last window`);
  }

  private _sign(body: string): string {
    return createHmac('sha256', this._secret).update(body).digest('base64url');
  }

  /** Drops expired codes, tickets and ended limit windows, so the maps stay small (run on a timer). */
  prune(): void {
    const now = this._options.now();
    this._pruneTickets(now);
    for (const [phone, pending] of this._codes) {
      if (now <= pending.expiresAt) continue;
      this._codes.delete(phone);
      this._lastCodes.delete(phone);
    }
    for (const counter of [
      this._requestsPerPhone,
      this._requestsPerAddress,
      this._requestsGlobal,
      this._wrongPerAddress,
      this._wrongGlobal,
    ])
      counter.prune();
    for (const counter of [...this._alarmed]) if (counter.check(GLOBAL).ok) this._alarmed.delete(counter);
  }

  /** Entries held for limits and codes (for tests of the pruning). */
  get heldEntries(): number {
    return this._codes.size + this._tickets.size + this._requestsPerPhone.size + this._requestsPerAddress.size;
  }

  private _pruneTickets(now: number): void {
    for (const [key, ticket] of this._tickets) {
      if (now > ticket.expiresAt) this._tickets.delete(key);
    }
  }
}
