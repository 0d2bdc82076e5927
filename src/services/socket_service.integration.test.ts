/**
 * SocketService with real sockets against the reference server, two users at a time.
 */
import { MemoryMessageStore } from '../test_support/memory_message_store';
import { spawnServer, type SpawnedServer } from '../../server/testing/spawn_server';
import { makePeer, onlinePeer, peerTimings, setAckFaults, sleep, until, type Peer } from '../test_support/socket_peers';

// Jest's usual limit is five seconds for a test or hook. Starting the server and waiting out real
// acknowledgement times can take longer.
jest.setTimeout(60000);

let server: SpawnedServer;
/**
 * Peers opened by the running test. A peer made with makePeer directly is not in here, so the test
 * has to disconnect it itself.
 */
const peers: Peer[] = [];

async function peer(store?: MemoryMessageStore, session?: Peer['session']): Promise<Peer> {
  const p = await onlinePeer(server.url, store, session);
  peers.push(p);
  return p;
}

/**
 * Reads the ids from the store, not from the service's memory, so it shows what a restarted
 * service would find. The store is written asynchronously: wait for whenOutboxStored first when a
 * removal must already be visible.
 */
async function storedIds(store: MemoryMessageStore): Promise<string[]> {
  return (await store.outbox()).map((r) => r.id);
}

beforeAll(async () => {
  server = await spawnServer();
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before it assigned the server; a TypeError
  // here would only add noise to the real failure.
  await server?.stop();
});

afterEach(async () => {
  // splice(0) empties the shared array while handing its peers to the loop, so the next test
  // starts with none.
  for (const p of peers.splice(0)) p.service.disconnect();
  // The fault settings live on the server that these tests share. Resetting them here, and not at
  // the end of a test, also covers a test that fails halfway.
  await setAckFaults(server.url, 0, [0, 0]);
});

describe('SocketService against the reference server', () => {
  it('send → ack → delivered → seen between two users', async () => {
    const a = await peer();
    const b = await peer();
    const ok = await a.service.sendMessage('hello', b.session.userId, 'text', { messageId: 'I-1', replyToId: 'I-0' });
    expect(ok).toBe(true);

    // The true above means that the server acknowledged the send. Arrival at the other user is a
    // separate event and needs its own wait.
    await until('receive at the peer', () => b.received().includes('I-1'));
    const received = b.messages.find((m) => m.event === 'receive')!;
    expect(received).toMatchObject({
      messageId: 'I-1',
      fromUserId: a.session.userId,
      toUserId: b.session.userId,
      text: 'hello',
      replyToId: 'I-0',
    });
    await until('delivered at the sender', () =>
      a.messages.some((m) => m.event === 'delivered' && m.messageId === 'I-1'),
    );

    // The second argument is the original sender, to whom the notice goes back.
    b.service.markMessageSeen('I-1', a.session.userId);
    await until('seen at the sender', () => a.messages.some((m) => m.event === 'seen' && m.messageId === 'I-1'));
    await a.service.whenOutboxStored();
    expect(a.service.outboxIds).toEqual([]);
    expect(await storedIds(a.store)).toEqual([]);
  });

  it('offline sends are noticed, stored, and flushed in insertion order when the link returns', async () => {
    const a = await peer();
    const b = await peer();
    a.service.disconnect();
    const results = [];
    // Each send is awaited before the next one starts, which fixes the insertion order that the
    // later checks rely on.
    for (const id of ['O-1', 'O-2', 'O-3'])
      results.push(await a.service.sendMessage(id, b.session.userId, 'text', { messageId: id }));
    await a.service.whenOutboxStored();
    expect(results).toEqual([false, false, false]);
    // The link is down, so these items are raised by the sender's own service and not by the
    // server.
    expect(a.messages.filter((m) => m.event === 'local_queued').map((m) => m.messageId)).toEqual(['O-1', 'O-2', 'O-3']);
    expect(await storedIds(a.store)).toEqual(['O-1', 'O-2', 'O-3']);

    a.connect();
    await until('all three at the peer', () => b.received().length === 3);
    expect(b.received()).toEqual(['O-1', 'O-2', 'O-3']);
    await until('an empty outbox', () => a.service.outboxIds.length === 0);
    await a.service.whenOutboxStored();
    expect(await storedIds(a.store)).toEqual([]);
  });

  it('after a restart of the app the stored outbox is reloaded and sent in its order', async () => {
    const b = await peer();
    const store = new MemoryMessageStore();
    const before = await makePeer(server.url, store);
    before.connect();
    await until('the first run to connect', () => before.service.isConnected);
    // The link goes down before the three sends, so they can only end up in the outbox and its
    // store.
    before.service.disconnect();
    for (const id of ['R-1', 'R-2', 'R-3'])
      await before.service.sendMessage(id, b.session.userId, 'text', { messageId: id });
    await before.service.whenOutboxStored();
    expect(await storedIds(store)).toEqual(['R-1', 'R-2', 'R-3']);

    // the app starts again: a fresh service over the same preferences
    const after = await peer(store, before.session);
    // The restarted service is given no message to send, so what arrives here comes from the
    // stored outbox alone.
    await until('all three at the peer', () => b.received().length === 3);
    expect(b.received()).toEqual(['R-1', 'R-2', 'R-3']);
    await until('an empty outbox', () => after.service.outboxIds.length === 0);
    await after.service.whenOutboxStored();
    expect(await storedIds(store)).toEqual([]);
  });

  it('an ack that never comes gives false after the wait; the message is resent on the next connect, delivered once', async () => {
    const a = await peer();
    const b = await peer();
    // the ack is dropped by the server and the delivery notice is lost on the way
    a.factory.lostEvents.add('message:delivered');
    await setAckFaults(server.url, 1, [0, 0]);
    const started = Date.now();
    expect(await a.service.sendMessage('once', b.session.userId, 'text', { messageId: 'T-1' })).toBe(false);
    // The 20 ms of slack keep a timer that fires slightly early by the wall clock from failing the
    // test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(peerTimings.messageSendTimeoutMs - 20);
    // False means "not confirmed in time", not "lost": the message stays in memory and in the
    // store for a resend.
    expect(a.service.outboxIds).toEqual(['T-1']);
    expect(await storedIds(a.store)).toEqual(['T-1']);

    await setAckFaults(server.url, 0, [0, 0]);
    a.service.disconnect();
    a.connect();
    await until('the resend to be acknowledged', () => a.service.outboxIds.length === 0);
    // Two emits under the same id: the unanswered one and the resend after the reconnect.
    expect(a.factory.count('message:send')).toBe(2);
    // A second delivery could trail behind the acknowledgement, so it gets 300 ms to show up
    // before the peer's list is checked.
    await sleep(300);
    expect(b.received()).toEqual(['T-1']);
  });

  it('an ack that comes after the wait still removes the message', async () => {
    const a = await peer();
    const b = await peer();
    a.factory.lostEvents.add('message:delivered');
    // Both ends of the delay range get this value, so the ack comes 300 ms after the sender has
    // stopped waiting.
    const late = peerTimings.messageSendTimeoutMs + 300;
    await setAckFaults(server.url, 0, [late, late]);
    expect(await a.service.sendMessage('late', b.session.userId, 'text', { messageId: 'L-1' })).toBe(false);
    expect(a.service.outboxIds).toEqual(['L-1']);
    await until('the late ack', () => a.service.outboxIds.length === 0, 3000);
    await a.service.whenOutboxStored();
    expect(await storedIds(a.store)).toEqual([]);
  });

  it('the same id sent twice while the first is in flight: the second gives false and emits nothing', async () => {
    const a = await peer();
    const b = await peer();
    // answered well inside the acknowledgement wait
    await setAckFaults(server.url, 0, [200, 200]);
    // Deliberately not awaited: the second send has to start while this one is still waiting for
    // its ack.
    const first = a.service.sendMessage('x', b.session.userId, 'text', { messageId: 'D-1' });
    const second = await a.service.sendMessage('x', b.session.userId, 'text', { messageId: 'D-1' });
    expect(second).toBe(false);
    expect(a.factory.count('message:send')).toBe(1);
    expect(await first).toBe(true);
    expect(b.received()).toEqual(['D-1']);
  });
});
