/*
 * Checks the limits from outside, by running a server with small limits and moving its clock by
 * hand, and then the settings reader and the window counter by themselves. Each case of the first
 * group starts its own harness, which is closed after it, so no counts carry over. Most calls go
 * over HTTP or a socket; some go straight to the auth service, which lets a case choose the source
 * address.
 */
import { io } from 'socket.io-client';
import { DEFAULT_LIMITS, readLimits, WindowCounter } from './limits';
import { startHarness, type Harness, type TestUser } from './testing/harness';

/** Every limit refuses with its own error and lets the user go on after its window. */

describe('limits', () => {
  let h: Harness;
  // The optional call covers a case whose harness failed to start before h was set.
  afterEach(() => h?.close());

  // The size is that of the file alone; the form's other field and its boundaries make the body
  // larger. The Content-Type is left to fetch, which has to add the boundary itself.
  const uploadOf = (user: TestUser, size: number) => {
    const form = new FormData();
    form.append('type', 'file');
    form.append('file', new Blob([new Uint8Array(size)]), 'a.bin');
    return fetch(`${h.url}/upload`, { method: 'POST', headers: { Authorization: `Bearer ${user.token}` }, body: form });
  };

  it('limits the messages a user sends per window', async () => {
    h = await startHarness({ limits: { messagesPerWindow: 3, messageWindowMs: 60_000 } });
    const alice = await h.signIn('+15550100001');
    const bob = await h.signIn('+15550100002');
    const a = await h.online(alice);
    const send = (id: string) =>
      a.request('message:send', { messageId: id, toUserId: bob.userId, text: 't', type: 'text' });
    for (const id of ['M1', 'M2', 'M3']) expect((await send(id)).ok).toBe(true);
    // The three sends above fill the window, so the fourth is refused with the wait until the
    // window ends.
    expect(await send('M4')).toEqual({ ok: false, error: 'Too many messages; try again in 60 s' });
    // a resend of an accepted id is not a new message
    expect(await send('M1')).toEqual(expect.objectContaining({ ok: true, duplicate: true }));
    h.advance(60_000);
    // The refused M4 left no trace as an accepted id, so it goes through under the same id once
    // the window has passed.
    expect((await send('M4')).ok).toBe(true);
  });

  it('caps the undelivered bytes waiting for one recipient until it confirms them', async () => {
    h = await startHarness({ limits: { pendingBytesPerRecipient: 10 } });
    const alice = await h.signIn('+15550100001');
    const bob = await h.signIn('+15550100002');
    const carol = await h.signIn('+15550100003');
    // Bob and Carol chose Alice: her share with each is the full one
    await h.introduce(alice, bob, carol);
    const a = await h.online(alice);
    const send = (id: string, to: TestUser, text: string) =>
      a.request('message:send', { messageId: id, toUserId: to.userId, text, type: 'text' });
    expect((await send('P1', bob, '123456')).ok).toBe(true);
    // 6 bytes are waiting and 5 more would make 11, over the cap of 10.
    expect(await send('P2', bob, '12345')).toEqual({
      ok: false,
      error: 'The recipient has too many undelivered messages; try again later',
    });
    // The same 5 bytes pass for Carol, because the count is kept for each recipient.
    expect((await send('P3', carol, '12345')).ok).toBe(true);
    const b = await h.online(bob);
    await b.log.waitFor('message:receive');
    b.socket.emit('message:stored', { messageId: 'P1' });
    // The confirmation above is sent without waiting for a reply. Packets of one connection arrive
    // in order, so the answer to this request shows that the server has received it.
    await b.request('message:history', { withUserId: alice.userId });
    // With P1 confirmed its 6 bytes no longer count, and the 5 bytes refused before now fit.
    expect((await send('P2', bob, '12345')).ok).toBe(true);
  });

  it('limits code requests per phone, per source address and in all', async () => {
    h = await startHarness({
      limits: { otpRequestsPerPhone: 2, otpRequestsPerAddress: 3, otpRequestsGlobal: 4, otpRequestWindowMs: 60_000 },
    });
    const request = (phone: string) => h.post('/auth/otp/request', { phone });
    expect((await request('+15550000001')).status).toBe(200);
    expect((await request('+15550000001')).status).toBe(200);
    // The third request for one phone exceeds its limit of 2, while the address is still below its
    // own 3.
    expect(await request('+15550000001')).toEqual({
      status: 429,
      body: { ok: false, error: 'Too many code requests; try again later' },
    });
    // This passes only because the request refused for the phone used nothing of the address's
    // budget: it is the third accepted one.
    expect((await request('+15550000002')).status).toBe(200);
    expect((await request('+15550000003')).body).toEqual({
      ok: false,
      error: 'Too many code requests from this address; try again later',
    });
    h.advance(60_000);
    expect((await request('+15550000003')).status).toBe(200);
  });

  it('lets no traffic from 50 other addresses stop a sign-in from another one, and raises an alarm instead', async () => {
    h = await startHarness({
      limits: { otpRequestsPerAddress: 4, otpRequestsGlobal: 100, otpRequestWindowMs: 60_000 },
    });
    const auth = h.server.auth;
    for (let i = 0; i < 50; i += 1) {
      // Each address asks for five different phones, such as +15550000032 for i = 3 and j = 2, so
      // no phone is asked for twice. With 4 allowed per address, about 200 are accepted, well past
      // the global figure of 100.
      for (let j = 0; j < 5; j += 1) auth.requestCode(`+1555${String(i * 10 + j).padStart(7, '0')}`, `10.0.0.${i}`);
    }
    expect(auth.requestCode('+15550000999', '10.0.0.1')).toEqual(
      expect.objectContaining({ status: 429, error: 'Too many code requests from this address; try again later' }),
    );
    // This request comes over HTTP from the harness's own address, which has used none of its
    // budget; passing the global figure does not refuse it.
    expect(await h.post('/auth/otp/request', { phone: '+15559999999' })).toEqual({ status: 200, body: { ok: true } });
    expect((await h.post('/auth/otp/verify', { phone: '+15559999999', code: '123456' })).status).toBe(200);
    // Comparing the whole list also shows that the alarm is logged once, not for each request
    // beyond the figure.
    expect(h.lines.filter((l) => l.includes('[auth] alarm'))).toEqual([
      '[auth] alarm: unusually many code requests on this server in the last window',
    ]);
  });

  it("accepts a victim's correct code after others' wrong codes, from its own and from other addresses", async () => {
    // Without a fixed code each phone gets its own, which the test reads back through the test
    // endpoint.
    h = await startHarness({ devOtp: null, development: true, limits: { otpWrongGlobal: 50 } });
    const codeOf = async (phone: string) => {
      await h.post('/auth/otp/request', { phone });
      // The phone must be encoded, since a bare "+" in a query is read as a space.
      const hook = await fetch(`${h.url}/__test__/otp?phone=${encodeURIComponent(phone)}`);
      return ((await hook.json()) as { code: string }).code;
    };
    // The next number, wrapped and padded to six digits: "000041" gives "000042" and "999999"
    // gives "000000". It is therefore never the right code.
    const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const victim = '+15550000001';
    const code = await codeOf(victim);
    const auth = h.server.auth;
    // 300 wrong codes for other phones from many addresses, 4 for the victim's own code
    for (let i = 0; i < 300; i += 1)
      auth.verifyCode(`+1555100${String(i).padStart(4, '0')}`, '000000', `10.1.${i % 50}.1`);
    // Four wrong guesses are one short of the five that use up a code, and each comes from a
    // different address.
    for (let i = 0; i < 4; i += 1)
      expect(auth.verifyCode(victim, wrong(code), `10.2.0.${i}`)).toEqual(expect.objectContaining({ status: 401 }));
    expect(await h.post('/auth/otp/verify', { phone: victim, code })).toEqual({
      status: 200,
      body: expect.objectContaining({ ok: true }),
    });
    // the phone's own fifth wrong guess is what uses a code up
    const next = await codeOf(victim);
    // The fifth guess uses the code up, so the right code sent next is answered as if none had
    // been requested.
    for (let i = 0; i < 5; i += 1) auth.verifyCode(victim, wrong(next), '10.3.0.1');
    expect((await h.post('/auth/otp/verify', { phone: victim, code: next })).body).toEqual(
      expect.objectContaining({ error: 'No code was requested for this phone; request a new code' }),
    );
  });

  it('limits wrong codes per source address across many phones', async () => {
    h = await startHarness({
      devOtp: null,
      development: true,
      limits: { otpWrongPerAddress: 3, otpWrongWindowMs: 60_000 },
    });
    const phones = ['+15550000001', '+15550000002', '+15550000003', '+15550000004'];
    const codes = new Map<string, string>();
    for (const phone of phones) {
      await h.post('/auth/otp/request', { phone });
      const hook = (await (await fetch(`${h.url}/__test__/otp?phone=${encodeURIComponent(phone)}`)).json()) as {
        code: string;
      };
      codes.set(phone, hook.code);
    }
    const wrongFor = (phone: string) => String((Number(codes.get(phone)) + 1) % 1_000_000).padStart(6, '0');
    // One wrong code per phone keeps every phone far from its own limit; only the address's count
    // reaches 3.
    for (const phone of phones.slice(0, 3)) {
      expect((await h.post('/auth/otp/verify', { phone, code: wrongFor(phone) })).status).toBe(401);
    }
    const last = phones[3]!;
    // The fourth phone has had no wrong guess yet, so this refusal can only come from the address.
    expect(await h.post('/auth/otp/verify', { phone: last, code: wrongFor(last) })).toEqual({
      status: 429,
      body: { ok: false, error: 'Too many wrong codes from this address; try again later' },
    });
    // a correct code is accepted, whatever the address did
    expect((await h.post('/auth/otp/verify', { phone: last, code: codes.get(last) })).status).toBe(200);
    h.advance(60_000);
    const first = phones[0]!;
    // The status is 401 again, that of a wrong code, and no longer the 429 of a spent budget.
    expect((await h.post('/auth/otp/verify', { phone: first, code: wrongFor(first) })).status).toBe(401);
  });

  it('gives each user a budget of numbers to check and of ids to look up', async () => {
    h = await startHarness({ limits: { lookupsPerWindow: 3, lookupWindowMs: 60_000 } });
    const alice = await h.signIn('+15550100001');
    const bob = await h.signIn('+15550100002');
    const a = await h.online(alice);
    expect((await a.request('contacts:check_registered', { phones: [bob.phone, '+15550100009'] })).ok).toBe(true);
    // Each number costs one unit. Two of the 3 are spent and this asks for two more, so the whole
    // request is refused and none of it is charged.
    expect(await a.request('contacts:check_registered', { phones: ['+15550100007', '+15550100008'] })).toEqual({
      ok: false,
      error: 'Too many numbers checked; try again in 60 s',
      matches: [],
    });
    // Takes the third unit, which shows that looking up ids and checking numbers draw on the same
    // budget. The repeat below is the fourth and is refused, although it asks for the same id.
    expect((await a.request('contacts:lookup_by_userid', { userId: bob.userId })).found).toBe(true);
    expect((await a.request('contacts:lookup_by_userid', { userId: bob.userId })).ok).toBe(false);
    h.advance(60_000);
    expect((await a.request('contacts:check_registered', { phones: [bob.phone] })).matches).toHaveLength(1);
  });

  it('gives each user an upload quota per window', async () => {
    h = await startHarness({ limits: { uploadBytesPerWindow: 1000, uploadWindowMs: 60_000 } });
    const alice = await h.signIn('+15550100001');
    const bob = await h.signIn('+15550100002');
    expect((await uploadOf(alice, 600)).status).toBe(200);
    // Only 400 of the 1000 bytes are left, which is the figure named in the error.
    const over = await uploadOf(alice, 600);
    expect(over.status).toBe(429);
    expect(await over.json()).toEqual({
      ok: false,
      error: 'Upload quota reached: 400 bytes left for now; try again later',
    });
    // The refused upload was not charged, so exactly the remaining 400 bytes still fit; after that
    // even a single byte is refused.
    expect((await uploadOf(alice, 400)).status).toBe(200);
    expect((await uploadOf(alice, 1)).status).toBe(429);
    expect((await uploadOf(bob, 600)).status).toBe(200);
    h.advance(60_000);
    expect((await uploadOf(alice, 600)).status).toBe(200);
  });

  it('refuses an expired token at the handshake and over HTTP', async () => {
    h = await startHarness({ limits: { tokenLifetimeMs: 60_000 } });
    const alice = await h.signIn('+15550100001');
    // Shows that the token works at first, so the refusals below are due to its age.
    expect((await h.connect(alice)).socket.connected).toBe(true);
    h.advance(60_000);
    await expect(h.connect(alice)).rejects.toThrow(/Unauthorized/);
    expect((await uploadOf(alice, 1)).status).toBe(401);
  });

  it('takes a handshake token only from the auth object', async () => {
    h = await startHarness();
    const alice = await h.signIn('+15550100001');
    // Built by hand because the token has to travel in the query here. Without reconnection a
    // refused handshake is reported once and not tried again.
    const socket = io(h.url, {
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
      query: { token: alice.token },
    });
    try {
      // A successful connection would resolve the promise and so fail the expectation.
      await expect(
        new Promise((resolve, reject) => {
          socket.once('connect', () => resolve('connected'));
          socket.once('connect_error', reject);
        }),
      ).rejects.toThrow(/Unauthorized/);
    } finally {
      socket.disconnect();
    }
  });
});

describe('limit settings and windows', () => {
  it('reads overrides and refuses unknown names and non-positive values', () => {
    // The result is the complete settings, with defaults for what was not given; a refusal is
    // returned as text and not thrown.
    expect(readLimits({ messagesPerWindow: 5 })).toEqual({ ...DEFAULT_LIMITS, messagesPerWindow: 5 });
    expect(readLimits({ nope: 1 })).toBe('unknown limit "nope"');
    expect(readLimits({ messagesPerWindow: 0 })).toBe('limit "messagesPerWindow" must be a positive number');
    // An array is an object to typeof, yet it is refused like any other value that is not a plain
    // map.
    expect(readLimits([1])).toBe('limits must be a JSON object');
  });

  it('prunes ended windows', () => {
    let now = 0;
    // The counter reads the time through this function, so setting the variable moves its clock.
    const counter = new WindowCounter(1, 1000, () => now);
    expect(counter.take('a')).toEqual({ ok: true });
    expect(counter.take('a')).toEqual({ ok: false, retryAfterMs: 1000 });
    counter.take('b');
    now = 999;
    counter.prune();
    // At 999 both windows of 1000 ms are still running, so nothing is pruned. The refused second
    // take of 'a' added no entry.
    expect(counter.size).toBe(2);
    now = 1000;
    counter.prune();
    // A window ends exactly at its full length: started at 0, it is over at 1000 and not one step
    // later.
    expect(counter.size).toBe(0);
    expect(counter.take('a')).toEqual({ ok: true });
  });
});
