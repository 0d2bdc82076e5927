/*
 * Exercises message delivery from the sender's acknowledgement to the recipient's confirmation.
 * The first suite runs the server as a separate process, so that it can be killed outright, and
 * talks to it with plain fetch calls and sockets. The second uses the harness, whose store is
 * reachable from the test, to follow redelivery and to make a commit fail. In both, a sender is
 * told of success first, and the tests then check what the recipient really gets.
 */
import { io as connectClient, type Socket } from 'socket.io-client';
import { startHarness, type Harness, type TestUser } from './testing/harness';
import { spawnServer, type SpawnedServer } from './testing/spawn_server';

/** Messages stay with the server until their recipient confirms them, across restarts and lost connections. */

async function signIn(url: string, phone: string): Promise<TestUser> {
  // Returns the parsed body whatever the status, so a refused sign-in shows up later as a missing
  // ticket or token.
  const post = async (p: string, body: unknown, headers: Record<string, string> = {}) =>
    (await (
      await fetch(url + p, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify(body),
      })
    ).json()) as Record<string, unknown>;
  // No code is requested first: the spawned server has to accept this fixed one. The ticket it
  // returns authorises the token request that follows.
  const { ticket } = await post('/auth/otp/verify', { phone, code: '123456' });
  const issued = await post(
    '/auth/token',
    { name: 'Ravlo User', phone },
    { Authorization: `Bearer ${String(ticket)}` },
  );
  return { phone, userId: String(issued.userId), token: String(issued.token) };
}

function open(url: string, user: TestUser): Promise<{ socket: Socket; received: string[] }> {
  // With reconnection off, a socket cut by the kill stays dead instead of coming back on its own
  // and disturbing the counts. forceNew gives each user a connection of their own even though the
  // URL is the same.
  const socket = connectClient(url, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    auth: { token: user.token },
  });
  const received: string[] = [];
  // Registered before the connection is up, because waiting messages may arrive as soon as it
  // opens and would otherwise be missed.
  socket.on('message:receive', (p: { messageId: string }, ack?: (a: unknown) => void) => {
    received.push(p.messageId);
    ack?.({ ok: true });
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve({ socket, received }));
    socket.once('connect_error', reject);
  });
}

const until = async (what: string, condition: () => boolean, timeoutMs = 5000) => {
  const deadline = Date.now() + timeoutMs;
  // The condition is tested before the deadline, so one that came true during the last 20 ms pause
  // still counts.
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('a server killed between "queued" and the recipient connecting', () => {
  let server: SpawnedServer;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    server = await spawnServer();
  });
  afterAll(async () => {
    for (const s of sockets) s.disconnect();
    await server.stop();
  });

  it('delivers every acknowledged message once, and keeps the sessions', async () => {
    const alice = await signIn(server.url, '+15550200001');
    const bob = await signIn(server.url, '+15550200002');
    const a = await open(server.url, alice);
    sockets.push(a.socket);
    const acks = [];
    // Each send waits for its answer before the next begins, which fixes the order K-0 to K-19
    // that the final check relies on.
    for (let i = 0; i < 20; i += 1) {
      acks.push(
        await a.socket
          .timeout(5000)
          .emitWithAck('message:send', { messageId: `K-${i}`, toUserId: bob.userId, text: `t${i}`, type: 'text' }),
      );
    }
    // Bob has signed in but has no socket open, hence "queued" and not "sent".
    expect(acks.every((ack: { ok?: unknown; status?: unknown }) => ack.ok === true && ack.status === 'queued')).toBe(
      true,
    );

    // SIGKILL leaves the process no chance to flush or close anything, so what survives is what
    // was committed before the acknowledgements went out.
    await server.restart({ signal: 'SIGKILL' });

    // the tokens issued before the crash still open a connection: the signing key is kept too
    const b = await open(server.url, bob);
    sockets.push(b.socket);
    // Uses >= so that a surplus message ends the wait and fails the exact comparison below, rather
    // than causing a timeout.
    await until('the 20 messages', () => b.received.length >= 20);
    // Leaves time for a late duplicate to arrive before the list is compared.
    await new Promise((r) => setTimeout(r, 200));
    expect(b.received).toEqual(Array.from({ length: 20 }, (_, i) => `K-${i}`));
  });
});

describe('delivery confirmed by the recipient', () => {
  let h: Harness;
  let alice: TestUser;
  let bob: TestUser;

  beforeEach(async () => {
    h = await startHarness();
    alice = await h.signIn('+15550100001');
    bob = await h.signIn('+15550100002');
  });
  afterEach(() => h.close());

  const send = (client: Awaited<ReturnType<Harness['online']>>, messageId: string) =>
    client.request('message:send', { messageId, toUserId: bob.userId, text: 'hello', type: 'text' });

  it('redelivers what a dying connection never took in on the next connect, exactly once, and only then says delivered', async () => {
    const a = await h.online(alice);
    // This client gets the message but does not acknowledge it, like a phone that loses its
    // connection at that moment.
    const dying = await h.online(bob, { ackReceive: false });
    expect(await send(a, 'MSG-LOST')).toEqual(expect.objectContaining({ ok: true, status: 'sent' }));
    // Disconnecting before the message has arrived would test the queued case instead of the
    // unconfirmed one.
    await dying.log.waitFor('message:receive');
    dying.socket.disconnect();
    // "sent" meant handed to a connection; without Bob's acknowledgement Alice must not have been
    // told more than that.
    expect(a.log.of('message:delivered')).toEqual([]);

    const back = await h.online(bob);
    await back.log.waitFor('message:receive', (p) => p.messageId === 'MSG-LOST');
    expect(await a.log.waitFor('message:delivered')).toEqual(expect.objectContaining({ messageId: 'MSG-LOST' }));
    // a live message on the same connection is not handed to it twice by a redelivery
    await send(a, 'MSG-LIVE');
    await back.log.waitFor('message:receive', (p) => p.messageId === 'MSG-LIVE');
    // Used as a round trip: a second copy sent on this connection before the answer would already
    // be in the log.
    await back.request('message:history', { withUserId: alice.userId });
    expect(back.log.of('message:receive').map((p) => p.messageId)).toEqual(['MSG-LOST', 'MSG-LIVE']);
  });

  it('keeps redelivering on every connect until "message:stored", then never again', async () => {
    const a = await h.online(alice);
    await send(a, 'MSG-P');
    // These clients do acknowledge the receipt, yet the message returns on each connect: the
    // acknowledgement leads to "message:delivered", while the message stays pending until
    // "message:stored".
    for (let round = 0; round < 2; round += 1) {
      const b = await h.online(bob);
      await b.log.waitFor('message:receive', (p) => p.messageId === 'MSG-P');
      b.socket.disconnect();
    }
    const b = await h.online(bob);
    await b.log.waitFor('message:receive');
    b.socket.emit('message:stored', { messageId: 'MSG-P' });
    // The emit above asks for no answer. This request follows it on the same socket, so its reply
    // also shows that the confirmation was handled, and the confirmed message is gone from the
    // history.
    expect(await b.request('message:history', { withUserId: alice.userId })).toEqual({ ok: true, messages: [] });
    b.socket.disconnect();
    const last = await h.online(bob);
    await last.request('message:history', { withUserId: alice.userId });
    expect(last.log.of('message:receive')).toEqual([]);
    // the text is gone from the server; the id stays, so a resend is recognised
    expect(h.server.store.message('MSG-P')).toEqual(expect.objectContaining({ confirmed: true, text: '' }));
    // The resend is still answered with ok, so a sender that missed the first answer can stop
    // trying.
    expect(await send(a, 'MSG-P')).toEqual(expect.objectContaining({ ok: true, duplicate: true }));
  });

  it('answers "message:send" only after the commit, and a failed commit is no acceptance', async () => {
    const a = await h.online(alice);
    const db = h.server.store.database.db;
    // Bound before the spy replaces exec; calling db.exec inside the mock would call the mock
    // again.
    const exec = db.exec.bind(db);
    // Only COMMIT fails. BEGIN IMMEDIATE and ROLLBACK still reach SQLite, so flush can really undo
    // the batch; a transaction left open would make the next BEGIN fail.
    const spy = jest.spyOn(db, 'exec').mockImplementation((sql: string) => {
      if (sql === 'COMMIT') throw new Error('disk I/O error');
      return exec(sql);
    });
    try {
      // The insert itself succeeded inside the batch. The refusal comes from the afterCommit
      // callback, which is passed false.
      expect(await send(a, 'MSG-NOT-STORED')).toEqual({ ok: false, error: 'The message could not be stored' });
    } finally {
      spy.mockRestore();
    }
    expect(h.server.store.message('MSG-NOT-STORED')).toBeUndefined();
    // Sending the same id again counts as new, because the rollback left no row for it to collide
    // with.
    expect(await send(a, 'MSG-NOT-STORED')).toEqual(expect.objectContaining({ ok: true, duplicate: false }));
  });
});
