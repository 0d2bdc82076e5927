/*
 * Exercises the sign-in chain against a running server: a one-time code is requested and verified
 * for a ticket, the ticket is exchanged for a token, and the token opens a socket. Tests get the
 * code from the captured log, or skip the request with the fixed development code. Expiry and rate
 * limits are reached by moving the harness clock, so nothing waits in real time. The tests about
 * secrets, restarts and production mode start servers of their own, because they need other
 * options or more than one server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRavloServer } from './app';
import { maskPhone } from './log_privacy';
import { DEV_OTP, startHarness, type Harness } from './testing/harness';

/** A six-digit code other than the given one. */
const otherCode = (code: string | undefined) => (code === '000000' ? '000001' : '000000');

describe('sign-in over HTTP', () => {
  let h: Harness;
  // A new harness per test keeps codes, rate-limit counts and clock moves from leaking into the
  // next one.
  beforeEach(async () => {
    h = await startHarness();
  });
  afterEach(() => h.close());

  // Takes the newest matching line, so a repeated request yields the later code. The log holds the
  // phone only in masked form, hence maskPhone in the prefix; the code is the last six characters.
  // Gives undefined when no line matches.
  const codeFromLog = (phone: string) => {
    const line = h.lines.filter((l) => l.startsWith(`[otp] code for ${maskPhone(phone)}: `)).pop();
    return line?.slice(-6);
  };

  it('writes a six-digit code to the log and accepts it once for that phone', async () => {
    // The request is written with a space and a hyphen, and the later steps use the plain form, so
    // this also shows that both spellings reach the same code.
    expect(await h.post('/auth/otp/request', { phone: '+880 1712-345678' })).toEqual({
      status: 200,
      body: { ok: true },
    });
    const code = codeFromLog('+8801712345678');
    expect(code).toMatch(/^[0-9]{6}$/);

    const verified = await h.post('/auth/otp/verify', { phone: '+8801712345678', code });
    expect(verified.status).toBe(200);
    expect(verified.body).toEqual(expect.objectContaining({ ok: true, ticket: expect.any(String) }));

    // The answer is 400, not the 401 of a wrong code: the first success used the code up.
    const again = await h.post('/auth/otp/verify', { phone: '+8801712345678', code });
    expect(again.status).toBe(400);
    expect(again.body.ok).toBe(false);
  });

  // Each body is a function because the real code exists only once the test has requested it; just
  // the first row needs it, to build a code that is surely wrong.
  it.each([
    [
      'a wrong code',
      (right: string | undefined) => ({ phone: '+15550001111', code: otherCode(right) }),
      401,
      'Invalid code',
    ],
    [
      'a code for a phone that never asked',
      () => ({ phone: '+15550002222', code: '111111' }),
      400,
      'No code was requested for this phone; request a new code',
    ],
    ['a malformed phone', () => ({ phone: 'call me', code: '111111' }), 400, 'A valid phone number is required'],
    ['a code of five digits', () => ({ phone: '+15550001111', code: '12345' }), 400, 'The code must have 6 digits'],
  ])('refuses %s with a clear JSON error', async (_case, body, status, error) => {
    // Runs for each row, so the phone that never asked is refused even while another phone has a
    // code pending.
    await h.post('/auth/otp/request', { phone: '+15550001111' });
    expect(await h.post('/auth/otp/verify', body(codeFromLog('+15550001111')))).toEqual({
      status,
      body: { ok: false, error },
    });
  });

  it('gives up on a code after five wrong tries', async () => {
    await h.post('/auth/otp/request', { phone: '+15550003333' });
    const right = codeFromLog('+15550003333');
    const wrong = otherCode(right);
    const statuses: number[] = [];
    for (let i = 0; i < 5; i += 1)
      statuses.push((await h.post('/auth/otp/verify', { phone: '+15550003333', code: wrong })).status);
    // The fifth wrong try is itself answered 429 and ends the code, which is why the right code
    // then gets 400 instead of a ticket.
    expect(statuses).toEqual([401, 401, 401, 401, 429]);
    expect((await h.post('/auth/otp/verify', { phone: '+15550003333', code: right })).status).toBe(400);
  });

  it('rate-limits code requests per phone', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 6; i += 1) statuses.push((await h.post('/auth/otp/request', { phone: '+15550004444' })).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    // Sixteen minutes on, the window that refused the sixth request has passed.
    h.advance(16 * 60_000);
    expect((await h.post('/auth/otp/request', { phone: '+15550004444' })).status).toBe(200);
  });

  it('expires a code after ten minutes; the development code works without a request', async () => {
    await h.post('/auth/otp/request', { phone: '+15550005555' });
    const code = codeFromLog('+15550005555');
    // One millisecond beyond the lifetime: 600,001 ms after the request.
    h.advance(10 * 60_000 + 1);
    expect(await h.post('/auth/otp/verify', { phone: '+15550005555', code })).toEqual({
      status: 400,
      body: { ok: false, error: 'The code has expired; request a new code' },
    });
    expect((await h.post('/auth/otp/verify', { phone: '+15550006666', code: DEV_OTP })).status).toBe(200);
  });

  it('forgets an expired code when the pruning runs', async () => {
    await h.post('/auth/otp/request', { phone: '+15550007777' });
    // The first code is now an hour old, while the second is issued at the moved time, so pruning
    // must tell them apart.
    h.advance(60 * 60_000);
    await h.post('/auth/otp/request', { phone: '+15550008888' });
    h.server.prune();
    // The plus sign is sent as %2B because a bare one in a query string reads as a space.
    expect((await fetch(`${h.url}/__test__/otp?phone=%2B15550007777`)).status).toBe(404);
    expect((await fetch(`${h.url}/__test__/otp?phone=%2B15550008888`)).status).toBe(200);
  });

  describe('POST /auth/token', () => {
    const ticketFor = async (phone: string) =>
      String((await h.post('/auth/otp/verify', { phone, code: DEV_OTP })).body.ticket);
    // A null ticket leaves the Authorization header out entirely, which differs from sending an
    // unknown one.
    const tokenRequest = (ticket: string | null, body: unknown) =>
      h.post('/auth/token', body, ticket === null ? {} : { Authorization: `Bearer ${ticket}` });

    it('issues a token for the verified phone and takes the user id from that phone, not the body', async () => {
      const ticket = await ticketFor('+44 7700-900123');
      // The body claims user id "1", but the id expected back is the digits of the verified phone:
      // +447700900123 gives 447700900123.
      const issued = await tokenRequest(ticket, { userId: '1', name: 'Ravlo User', phone: '+447700900123' });
      expect(issued.status).toBe(200);
      expect(issued.body).toEqual({
        ok: true,
        token: expect.any(String),
        userId: '447700900123',
        name: 'Ravlo User',
        phone: '+447700900123',
      });
      expect(h.server.auth.verifyToken(issued.body.token)).toBe('447700900123');
      expect(h.server.store.hasUser('447700900123')).toBe(true);
      expect(h.server.store.hasUser('1')).toBe(false);
    });

    // Tickets are made by functions called inside the test, since the harness does not exist yet
    // when this table is built. A ticket that is valid but belongs to another phone gets 403; the
    // others get 401.
    it.each([
      ['no ticket', async () => null, '+15551230000', 401],
      ['an unknown ticket', async () => 'not-a-ticket', '+15551230000', 401],
      ['a ticket of another phone', async () => ticketFor('+15551239999'), '+15551230000', 403],
      [
        'a used ticket',
        async () => {
          const t = await ticketFor('+15551230000');
          // This first exchange spends the ticket, so the request in the test body is its second
          // use.
          await tokenRequest(t, { userId: '', name: 'Ravlo User', phone: '+15551230000' });
          return t;
        },
        '+15551230000',
        401,
      ],
      [
        'an expired ticket',
        async () => {
          const t = await ticketFor('+15551230000');
          h.advance(5 * 60_000 + 1);
          return t;
        },
        '+15551230000',
        401,
      ],
    ])('refuses %s', async (_case, makeTicket, phone, status) => {
      const ticket = await makeTicket();
      const answer = await tokenRequest(ticket, { userId: '15551230000', name: 'Ravlo User', phone });
      expect(answer.status).toBe(status);
      expect(answer.body).toEqual({ ok: false, error: expect.any(String) });
      expect(answer.body.token).toBeUndefined();
    });

    it('answers a body that is not JSON with 400', async () => {
      // With a valid ticket, the 400 can only come from the body, not from a failed authorization.
      const ticket = await ticketFor('+15551231111');
      expect(await tokenRequest(ticket, 'not json')).toEqual({
        status: 400,
        body: { ok: false, error: 'Body must be a JSON object' },
      });
    });
  });

  it('refuses a socket without a token or with an unknown one, and accepts an issued one', async () => {
    await expect(h.connect({ token: null })).rejects.toThrow(/Unauthorized/);
    const token = (await h.signIn('+15557770000')).token;
    const at = token.length - 10;
    // Swaps a single character and keeps the length. Choosing "y" where an "x" already stands
    // guarantees that the forged token really differs.
    const forged = token.slice(0, at) + (token[at] === 'x' ? 'y' : 'x') + token.slice(at + 1);
    await expect(h.connect({ token: forged })).rejects.toThrow(/Unauthorized/);
    const client = await h.connect(await h.signIn('+15557770001'));
    expect(client.socket.connected).toBe(true);
    expect(await client.log.waitFor('server:connected')).toEqual(expect.objectContaining({ userId: '15557770001' }));
  });

  it('keeps accepting tokens after a restart with the same secret', async () => {
    const first = await startHarness({ tokenSecret: 'shared-secret' });
    const user = await first.signIn('+15558880000');
    await first.close();
    const second = await startHarness({ tokenSecret: 'shared-secret' });
    try {
      const client = await second.connect(user);
      expect(client.socket.connected).toBe(true);
      expect(second.server.store.user('15558880000')?.phone).toBe('+15558880000');
    } finally {
      await second.close();
    }
    // The counterpart: the same token fails under a different secret, so the acceptance above
    // rests on the shared one.
    const other = await startHarness({ tokenSecret: 'another-secret' });
    try {
      await expect(other.connect(user)).rejects.toThrow(/Unauthorized/);
    } finally {
      await other.close();
    }
  });

  it('keeps a generated signing key in its data folder, so a restart keeps the sessions', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'ravlo-secret-'));
    const first = await startHarness({ dataDir });
    const user = await first.signIn('+15558880001');
    // Closes just the server, as the data folder has to outlive it: the second server reads the
    // signing key from there. The test removes the folder itself at the end.
    await first.server.close();
    const second = createRavloServer({ dataDir, log: () => undefined });
    await second.listen(0, '127.0.0.1');
    try {
      expect(second.auth.verifyToken(user.token)).toBe('15558880001');
    } finally {
      await second.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
    // This server is not given the folder, so it signs with another key and refuses the token.
    const elsewhere = await startHarness();
    try {
      await expect(elsewhere.connect(user)).rejects.toThrow(/Unauthorized/);
    } finally {
      await elsewhere.close();
    }
  });

  it('outside development refuses to hand out codes instead of logging them', async () => {
    // Both options must be off, because a non-empty devOtp turns development on by itself.
    const prod = await startHarness({ devOtp: null, development: false });
    try {
      expect(await prod.post('/auth/otp/request', { phone: '+15550000001' })).toEqual({
        status: 503,
        body: { ok: false, error: 'No SMS sender configured: one-time codes can be sent only by a development server' },
      });
      // The refusal must also leave no code in the log.
      expect(prod.lines.filter((l) => l.startsWith('[otp]'))).toEqual([]);
    } finally {
      await prod.close();
    }
  });
});
