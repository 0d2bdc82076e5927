/*
 * Runs the messaging rules through real client connections to a server started by the harness.
 * Every test gets a fresh server with three signed-in users, opens connections for those it needs,
 * sends with request() or a bare emit, and reads what the server pushed from each client's log. To
 * show that something did not arrive, a test first waits for a later event or answer on the same
 * connection, because Socket.IO keeps the order there.
 */
import { io as connectClient } from 'socket.io-client';
import { startHarness, type Client, type Harness, type TestUser } from './testing/harness';

describe('one-to-one messages over Socket.IO', () => {
  let h: Harness;
  let alice: TestUser;
  let bob: TestUser;
  let carol: TestUser;

  beforeEach(async () => {
    h = await startHarness();
    alice = await h.signIn('+15550100001');
    bob = await h.signIn('+15550100002');
    carol = await h.signIn('+15550100003');
  });
  afterEach(() => h.close());

  // Every call claims the sender "999", so each test using this helper also depends on the server
  // taking the sender from the socket. extra is spread last and can therefore replace the type or
  // add fields.
  const send = (
    client: Client,
    messageId: string,
    toUserId: string,
    text = 'hello',
    extra: Record<string, unknown> = {},
  ) => client.request('message:send', { messageId, fromUserId: '999', toUserId, text, type: 'text', ...extra });

  it('delivers to a connected peer as the socket user, whatever "fromUserId" says, and tells the sender', async () => {
    const a = await h.online(alice);
    const b = await h.online(bob);
    const ack = await send(a, 'MSG-1', bob.userId, 'hi bob', { replyToId: 'MSG-0', replyToText: 'earlier' });
    expect(ack).toEqual(expect.objectContaining({ ok: true, messageId: 'MSG-1', status: 'sent' }));

    const received = await b.log.waitFor('message:receive');
    // The stored record is still "sent" when it is handed over; _deliver overwrites the status in
    // the emitted copy, so the recipient reads "delivered".
    expect(received).toEqual({
      messageId: 'MSG-1',
      fromUserId: alice.userId,
      toUserId: bob.userId,
      text: 'hi bob',
      type: 'text',
      status: 'delivered',
      createdAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
      replyToId: 'MSG-0',
      replyToText: 'earlier',
    });
    // This event follows only after the recipient's connection acknowledges "message:receive"; the
    // "sent" in the sender's own acknowledgement says nothing about delivery yet.
    expect(await a.log.waitFor('message:delivered')).toEqual(
      expect.objectContaining({ messageId: 'MSG-1', toUserId: bob.userId }),
    );
  });

  it("passes on a document's name and a voice note's length, live and in the history; bad values are dropped", async () => {
    const a = await h.online(alice);
    const b = await h.online(bob);
    await send(a, 'MSG-F', bob.userId, 'http://x/uploads/f.bin', { type: 'file', fileName: 'Plan B.pdf' });
    await send(a, 'MSG-V', bob.userId, 'http://x/uploads/v.m4a', { type: 'voice', duration: 12 });
    // Both values are just out of range: a name may have 255 characters and this one has 256, and
    // 1.5 is not a whole number. Each is read as null, and the message is still accepted without
    // them.
    await send(a, 'MSG-X', bob.userId, 'http://x/uploads/x.bin', {
      type: 'file',
      fileName: 'n'.repeat(256),
      duration: 1.5,
    });
    const live = (id: string) => b.log.waitFor('message:receive', (m) => m.messageId === id);
    expect(await live('MSG-F')).toEqual(expect.objectContaining({ fileName: 'Plan B.pdf' }));
    expect(await live('MSG-V')).toEqual(expect.objectContaining({ duration: 12 }));
    await live('MSG-X');
    const history = (await b.request('message:history', { withUserId: alice.userId })) as {
      messages: Record<string, unknown>[];
    };
    // All three are still listed although they were delivered, since only "message:stored" or
    // "message:seen" takes a message out of the history. They come in the order sent.
    const [f, v, x] = history.messages;
    expect([f?.fileName, v?.duration]).toEqual(['Plan B.pdf', 12]);
    expect(x).not.toHaveProperty('fileName');
    expect(x).not.toHaveProperty('duration');
  });

  it('queues for an offline peer and delivers when it next comes online, then tells the sender', async () => {
    const a = await h.online(alice);
    // With no connection to hand the message to, notify() emits "message:queued" to the sender.
    // The record stays pending, and connected() delivers it once the recipient's socket opens.
    expect(await send(a, 'MSG-Q', bob.userId)).toEqual(expect.objectContaining({ ok: true, status: 'queued' }));
    expect(await a.log.waitFor('message:queued')).toEqual({ messageId: 'MSG-Q', toUserId: bob.userId });

    const b = await h.online(bob);
    expect(await b.log.waitFor('message:receive')).toEqual(
      expect.objectContaining({ messageId: 'MSG-Q', fromUserId: alice.userId }),
    );
    expect(await a.log.waitFor('message:delivered')).toEqual(expect.objectContaining({ messageId: 'MSG-Q' }));
  });

  it('keeps the delivery notice for a sender that went offline and gives it on its return', async () => {
    const a = await h.online(alice);
    await send(a, 'MSG-LATE', bob.userId);
    // With the sender gone, emitting "message:delivered" reaches no connection, so the record
    // keeps deliveredNoticePending. connected() goes through those notices when the sender opens a
    // new socket.
    a.socket.disconnect();
    const b = await h.online(bob);
    await b.log.waitFor('message:receive');
    const back = await h.online(alice);
    expect(await back.log.waitFor('message:delivered')).toEqual(expect.objectContaining({ messageId: 'MSG-LATE' }));
  });

  it('acknowledges a repeated message id without delivering it twice', async () => {
    const a = await h.online(alice);
    const b = await h.online(bob);
    expect((await send(a, 'MSG-DUP', bob.userId)).ok).toBe(true);
    expect(await send(a, 'MSG-DUP', bob.userId)).toEqual(expect.objectContaining({ ok: true, duplicate: true }));
    // A later message serves as a marker: a second delivery of MSG-DUP would have reached this
    // connection before MSG-AFTER, so the list below can be checked without waiting for a timeout.
    await send(a, 'MSG-AFTER', bob.userId);
    await b.log.waitFor('message:receive', (p) => p.messageId === 'MSG-AFTER');
    expect(b.log.of('message:receive').map((p) => p.messageId)).toEqual(['MSG-DUP', 'MSG-AFTER']);
  });

  // The rows follow the order of the checks: parseSend() tests the message id, the recipient and
  // the text, then send() tests for the user's own id and for an unknown one. A user id is the
  // phone's digits without the plus, so 15550100001 is Alice herself.
  it.each([
    ['no message id', { messageId: '', toUserId: 'x', text: 't' }, 'messageId is required'],
    ['no recipient', { messageId: 'MSG-A', text: 't' }, 'toUserId is required'],
    [
      'a text that is not text',
      { messageId: 'MSG-B', toUserId: '15550100002', text: { rich: true } },
      'text must be text of at most 65536 characters',
    ],
    [
      'the sender as recipient',
      { messageId: 'MSG-C', toUserId: '15550100001', text: 't' },
      'Cannot send a message to yourself',
    ],
    [
      'a made-up recipient',
      { messageId: 'MSG-D', toUserId: '4242424242', text: 't' },
      'Unknown recipient: no user has this id',
    ],
  ])('refuses a message with %s', async (_case, payload, error) => {
    const a = await h.online(alice);
    expect(await a.request('message:send', payload)).toEqual({ ok: false, error });
  });

  it('refuses a message id that another sender already used', async () => {
    const a = await h.online(alice);
    const c = await h.online(carol);
    await send(a, 'MSG-TAKEN', bob.userId);
    // Message ids are shared by all senders. The same id counts as a repeat only if both sender
    // and recipient match the stored record; here the recipient matches but the sender does not.
    expect(await send(c, 'MSG-TAKEN', bob.userId)).toEqual({ ok: false, error: 'This message id is already in use' });
  });

  it('answers history oldest first, only between the two users, since a time, until the recipient stores them', async () => {
    const a = await h.online(alice);
    const c = await h.online(carol);
    await send(a, 'MSG-H1', bob.userId, 'first');
    // Moving the clock gives MSG-H1 and MSG-H2 creation times 2000 ms apart, so that a "since"
    // value can separate them.
    h.advance(1000);
    await send(a, 'MSG-X', carol.userId, 'not for bob');
    await send(c, 'MSG-Y', bob.userId, 'from carol');
    h.advance(1000);
    await send(a, 'MSG-H2', bob.userId, 'second');
    const b = await h.online(bob);
    const ids = async (client: Client, payload: Record<string, unknown>) => {
      const answer = await client.request('message:history', payload);
      expect(answer.ok).toBe(true);
      return (answer.messages as Record<string, unknown>[]).map((m) => m.messageId);
    };
    expect(await ids(b, { withUserId: alice.userId })).toEqual(['MSG-H1', 'MSG-H2']);
    expect(await ids(a, { withUserId: bob.userId })).toEqual(['MSG-H1', 'MSG-H2']);

    const all = (await b.request('message:history', { withUserId: alice.userId })).messages as Record<
      string,
      unknown
    >[];
    // The time passed is that of MSG-H2 itself and MSG-H2 is still returned, so "since" includes
    // messages created at exactly that time.
    expect(await ids(b, { withUserId: alice.userId, since: all[1]?.createdAt })).toEqual(['MSG-H2']);

    b.socket.emit('message:stored', { messageId: 'MSG-H1' });
    a.socket.emit('message:stored', { messageId: 'MSG-H2' }); // the sender cannot confirm for the recipient
    // Neither "message:stored" is acknowledged, but each is handled before the next request on its
    // own connection. Bob's request therefore sees MSG-H1 gone, and Alice's request below proves
    // that her own confirmation of MSG-H2 had no effect.
    expect(await ids(b, { withUserId: alice.userId })).toEqual(['MSG-H2']);
    expect(await ids(a, { withUserId: bob.userId })).toEqual(['MSG-H2']);
    expect(await b.request('message:history', {})).toEqual({ ok: false, error: 'withUserId is required' });
  });

  it('passes a seen receipt from the recipient to the sender and ignores one from anybody else', async () => {
    const a = await h.online(alice);
    const b = await h.online(bob);
    const c = await h.online(carol);
    await send(a, 'MSG-S', bob.userId);
    c.socket.emit('message:seen', { messageId: 'MSG-S', fromUserId: bob.userId, toUserId: alice.userId });
    await c.request('message:history', { withUserId: alice.userId }); // handled in order: Carol's receipt is behind us
    // The server ignores the claimed "999" and names the recipient of the stored record as the one
    // who has seen it.
    b.socket.emit('message:seen', { messageId: 'MSG-S', fromUserId: '999', toUserId: alice.userId });
    const seen = await a.log.waitFor('message:seen');
    expect(seen).toEqual(expect.objectContaining({ messageId: 'MSG-S', fromUserId: bob.userId }));
    expect(a.log.of('message:seen')).toHaveLength(1);
    // Seen means kept on the recipient's phone: it leaves the history and is not sent again.
    expect(await b.request('message:history', { withUserId: alice.userId })).toEqual({ ok: true, messages: [] });
    // A new connection has its own set of handed messages, so a message still pending would be
    // sent on it again. The history answer on the next line comes after any such delivery, which
    // makes the empty log meaningful.
    const again = await h.online(bob);
    await again.request('message:history', { withUserId: alice.userId });
    expect(again.log.of('message:receive')).toEqual([]);
  });

  it('relays reactions and typing signals as the socket user', async () => {
    const a = await h.online(alice);
    const b = await h.online(bob);
    await send(a, 'MSG-R', bob.userId);
    // For a stored message the other party is taken from the record, not from the payload: the
    // user reacting is its recipient, so the reaction goes to its sender. Neither Carol's id nor
    // the name "Mallory" is passed on.
    b.socket.emit('message:react', {
      messageId: 'MSG-R',
      toUserId: alice.userId,
      emoji: '👍',
      action: 'add',
      fromUserId: carol.userId,
    });
    b.socket.emit('typing:start', { fromUserId: carol.userId, fromName: 'Mallory', toUserId: alice.userId });
    expect(await a.log.waitFor('message:reaction')).toEqual({
      messageId: 'MSG-R',
      emoji: '👍',
      fromUserId: bob.userId,
      toUserId: alice.userId,
      action: 'add',
    });
    expect(await a.log.waitFor('typing:start')).toEqual({
      fromUserId: bob.userId,
      fromName: 'Ravlo User',
      toUserId: alice.userId,
    });
  });

  it('processes a message whose acknowledgement the fault settings drop', async () => {
    // A rate of 1 drops every acknowledgement, so the send below can only end in its 300 ms
    // timeout. The message is stored and delivered all the same, which is why a client may repeat
    // an id it got no answer for.
    expect((await h.post('/__test__/faults', { ackDropRate: 1, ackDelayMs: [0, 0], seed: 7 })).status).toBe(200);
    const a = await h.online(alice);
    const b = await h.online(bob);
    await expect(
      a.socket
        .timeout(300)
        .emitWithAck('message:send', { messageId: 'MSG-F', toUserId: bob.userId, text: 't', type: 'text' }),
    ).rejects.toThrow();
    expect(await b.log.waitFor('message:receive')).toEqual(expect.objectContaining({ messageId: 'MSG-F' }));
    // An empty body puts every fault setting back to its default, after which acknowledgements
    // arrive again.
    expect((await h.post('/__test__/faults', {})).body).toEqual({
      ok: true,
      faults: { ackDropRate: 0, ackDelayMs: [0, 0], seed: 1 },
    });
    expect((await send(a, 'MSG-G', bob.userId)).ok).toBe(true);
    expect((await h.post('/__test__/faults', { ackDropRate: 2 })).status).toBe(400);
  });

  it('drops every connection on the test hook, and clients reconnect by themselves', async () => {
    const socket = connectClient(h.url, {
      transports: ['websocket'],
      reconnectionDelay: 50,
      reconnectionDelayMax: 50,
      auth: { token: alice.token },
    });
    try {
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      const reasons: string[] = [];
      socket.on('disconnect', (reason) => reasons.push(reason));
      expect((await h.post('/__test__/disconnect-all', {})).body).toEqual({ ok: true, disconnected: 1 });
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      // The reason matters: after "io server disconnect" a Socket.IO client does not reconnect by
      // itself, whereas after "transport close" it does.
      expect(reasons).toEqual(['transport close']);
      expect(socket.connected).toBe(true);
    } finally {
      // Runs even when an expectation fails; otherwise this client would go on trying to reconnect
      // after the server has closed.
      socket.disconnect();
    }
  });
});
