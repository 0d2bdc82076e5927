/*
 * Checks that phone numbers and user ids are cut to their last three digits, first in the masking
 * functions and then in the log of a running server. The server test signs in two users, lets them
 * connect, message and look up numbers, and then searches the collected lines for anything in
 * full.
 */
import { maskPhone, maskUserId, scrubLogLine } from './log_privacy';
import { startHarness } from './testing/harness';

describe('masks for log lines', () => {
  it.each([
    ['an E.164 number', 'lookup of +8801712345678 failed', 'lookup of …678 failed'],
    ['a user id', 'no user 8801712345678', 'no user …678'],
    ['a number written with spaces and dashes', 'bad phone "+880 1712-345678"', 'bad phone "…678"'],
    ['a number in brackets', 'bad phone +1 (202) 555-0123', 'bad phone …123'],
    ['two numbers', '15550100001 → 15550100002', '…001 → …002'],
  ])('keeps only the last 3 digits of %s', (_case, line, scrubbed) => {
    expect(scrubLogLine(line)).toBe(scrubbed);
  });

  // The counterpart of the table above: shorter digit runs must survive, and so must a date and
  // time, although its twelve digits are joined by dashes and a space like a written number.
  it.each([
    ['a port and a count', '[db] 3 stories pruned on port 5001'],
    ['a socket id', '[socket] …678 connected (aB3dE5fG7hI9jK1lAAAB)'],
    ['a short code line', '[otp] code for …678: 123456'],
    ['a time', 'at 2026-12-26 14:22'],
  ])('leaves %s as it is', (_case, line) => {
    expect(scrubLogLine(line)).toBe(line);
  });

  it('masks phones and user ids to their last 3 characters', () => {
    expect([maskPhone('+8801712345678'), maskUserId('8801712345678')]).toEqual(['…678', '…678']);
  });
});

describe('the server log', () => {
  it('names users only by the last digits of their phone', async () => {
    const h = await startHarness({ devOtp: null, development: true });
    try {
      const phones = ['+15550140001', '+8801712345678'];
      const users = [];
      // Goes through each sign-in step over HTTP so that the code and token lines are logged.
      for (const phone of phones) {
        await h.post('/auth/otp/request', { phone });
        const hook = await fetch(`${h.url}/__test__/otp?phone=${encodeURIComponent(phone)}`);
        const { code } = (await hook.json()) as { code: string };
        const { ticket } = (await h.post('/auth/otp/verify', { phone, code })).body;
        const issued = await h.post('/auth/token', { phone }, { Authorization: `Bearer ${String(ticket)}` });
        users.push({ phone, userId: String(issued.body.userId), token: String(issued.body.token) });
      }
      const [alice, bob] = users as [(typeof users)[0], (typeof users)[0]];
      const a = await h.online(alice);
      await h.online(bob);
      await a.request('message:send', { messageId: 'MSG-1', toUserId: bob.userId, text: 'hi', type: 'text' });
      await a.request('contacts:check_registered', { phones: [bob.phone, '+15550149999'] });
      a.socket.disconnect();
      // The server notices the disconnect a little later, so this polls for up to 5 seconds of
      // real time. If the line doesn't come, the assertion on it below fails.
      const deadline = Date.now() + 5000;
      while (!h.lines.some((l) => l.includes('disconnected')) && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }

      // Every kind of line about a person is there, and none names one in full.
      for (const kind of [/^\[otp\] code for …001: \d{6}$/, /^\[auth\] token issued for user …678$/]) {
        expect(h.lines).toContainEqual(expect.stringMatching(kind));
      }
      expect(h.lines).toContainEqual(expect.stringMatching(/^\[socket\] …001 connected \(/));
      expect(h.lines).toContainEqual(expect.stringMatching(/^\[socket\] …001 disconnected \(/));
      // The last entry was only looked up and did not sign in here, so numbers of strangers are
      // covered too.
      const secrets = [...users.flatMap((u) => [u.phone, u.userId, u.token]), '15550149999'];
      for (const line of h.lines) {
        for (const secret of secrets) expect(line).not.toContain(secret);
        // Catches numbers not listed above; the six-digit codes stay just under this length.
        expect(line).not.toMatch(/\d{7,}/);
      }
    } finally {
      await h.close();
    }
  });
});
