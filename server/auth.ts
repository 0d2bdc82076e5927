import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { phoneDigits } from './payload';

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
  /** Key for signing auth tokens; a fresh random key when none is given. */
  tokenSecret: string | null;
  /** Where the one-time codes are written (this is a development server). */
  log: (line: string) => void;
}

const CODE_TTL_MS = 10 * 60_000;
const TICKET_TTL_MS = 5 * 60_000;
const MAX_WRONG_ATTEMPTS = 5;
const REQUEST_WINDOW_MS = 15 * 60_000;
const MAX_REQUESTS_PER_WINDOW = 5;
/** A phone with no code request for this long is forgotten (its code expired long before). */
const IDLE_PHONE_MS = 60 * 60_000;
const TOKEN_PREFIX = 'rv1';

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

/**
 * Sign-in by one-time code: a code per phone, a short-lived single-use verification ticket for a
 * correct code, and signed auth tokens that name the verified user. Codes and tickets live in memory;
 * tickets are kept only as hashes. Tokens carry their user id and an HMAC, so a server restarted with
 * the same secret still accepts them.
 */
export class AuthService {
  private readonly _codes = new Map<string, PendingCode>();
  private readonly _requests = new Map<string, number[]>();
  private readonly _tickets = new Map<string, Ticket>();
  private readonly _lastCodes = new Map<string, string>();
  private readonly _secret: Buffer;

  constructor(private readonly _options: AuthOptions) {
    this._secret =
      _options.tokenSecret !== null && _options.tokenSecret !== ''
        ? Buffer.from(_options.tokenSecret, 'utf8')
        : randomBytes(32);
  }

  /**
   * The canonical phone: "+" and its digits. Blanks, dashes, dots and brackets are allowed in the input;
   * anything else, or fewer than 6 or more than 15 digits, gives null.
   */
  normalizePhone(value: unknown): string | null {
    if (typeof value !== 'string' || value.length > 40) return null;
    if (!/^\s*\+?[0-9\s().-]+$/.test(value)) return null;
    const digits = phoneDigits(value);
    return digits.length >= 6 && digits.length <= 15 ? `+${digits}` : null;
  }

  /** Generates and logs a new code for the phone, within a mild per-phone rate limit. */
  requestCode(phoneInput: unknown): AuthResult<{ phone: string }> {
    const phone = this.normalizePhone(phoneInput);
    if (phone === null) return fail(400, 'A valid phone number is required');
    const now = this._options.now();
    this._pruneCodes(now);
    const recent = (this._requests.get(phone) ?? []).filter((t) => now - t < REQUEST_WINDOW_MS);
    if (recent.length >= MAX_REQUESTS_PER_WINDOW) {
      const retryAfter = Math.ceil((REQUEST_WINDOW_MS - (now - (recent[0] ?? now))) / 1000);
      this._requests.set(phone, recent);
      return fail(429, 'Too many code requests; try again later', retryAfter);
    }
    recent.push(now);
    this._requests.set(phone, recent);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this._codes.set(phone, { code, expiresAt: now + CODE_TTL_MS, wrongAttempts: 0 });
    this._lastCodes.set(phone, code);
    this._options.log(`[otp] code for ${phone}: ${code}`);
    return { ok: true, phone };
  }

  /** Checks a code for the phone; a correct one is used up and gives a verification ticket. */
  verifyCode(
    phoneInput: unknown,
    codeInput: unknown,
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
        pending.wrongAttempts += 1;
        if (pending.wrongAttempts >= MAX_WRONG_ATTEMPTS) {
          this._codes.delete(phone);
          return fail(429, 'Too many wrong codes; request a new code');
        }
        return fail(401, 'Invalid code');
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

  /** A signed token naming the user. */
  issueToken(userId: string): string {
    const body = Buffer.from(
      JSON.stringify({ u: userId, t: this._options.now(), n: randomBytes(8).toString('hex') }),
    ).toString('base64url');
    return `${TOKEN_PREFIX}.${body}.${this._sign(body)}`;
  }

  /** The user id a token names, or null for a missing, malformed or forged token. */
  verifyToken(token: unknown): string | null {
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
      const userId = typeof claims === 'object' && claims !== null ? (claims as { u?: unknown }).u : undefined;
      return typeof userId === 'string' && /^[0-9]{6,15}$/.test(userId) ? userId : null;
    } catch {
      return null;
    }
  }

  /** The code last generated for a phone (test hook). */
  lastCode(phoneInput: unknown): string | null {
    const phone = this.normalizePhone(phoneInput);
    return phone === null ? null : (this._lastCodes.get(phone) ?? null);
  }

  private _sign(body: string): string {
    return createHmac('sha256', this._secret).update(body).digest('base64url');
  }

  /** Forgets everything about phones that asked for no code for a while, so the maps stay small. */
  private _pruneCodes(now: number): void {
    for (const [phone, times] of this._requests) {
      const last = times[times.length - 1] ?? 0;
      if (now - last < IDLE_PHONE_MS) continue;
      this._requests.delete(phone);
      this._codes.delete(phone);
      this._lastCodes.delete(phone);
    }
  }

  private _pruneTickets(now: number): void {
    for (const [key, ticket] of this._tickets) {
      if (now > ticket.expiresAt) this._tickets.delete(key);
    }
  }
}
