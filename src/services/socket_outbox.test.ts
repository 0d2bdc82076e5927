/*
 * Checks the outbox from two sides: `OutboxService` alone over a store in memory, and
 * `SocketService` driving it over a fake socket whose connects, drops and acknowledgements each
 * test raises by hand. `build` wires one such graph and `up` brings its link up. Time is faked by
 * default, so acknowledgement waits and resend waits pass by advancing the clock; the tests that
 * use `slowStore` return to real timers first, because its writes wait on a real delay. State is
 * compared after `settle` or `whenOutboxStored`, as the writes run asynchronously.
 */
import { logLines } from '../test_support/log_capture';
import type { JsonMap } from '../core/map_readers';
import type { MessageStore, StoreChange } from '../platform/message_store';
import { MemoryMessageStore } from '../test_support/memory_message_store';
import type { PreferencesStore } from '../platform/preferences';
import { MemoryPreferences } from '../test_support/memory_preferences';
import { FakeSocketFactory } from '../test_support/fake_socket';
import { settle } from '../test_support/async';
import { OutboxService } from './socket_outbox';
import { SocketService, type ResendBackoff } from './socket_service';
import { UuidService } from './uuid_service';

/**
 * Has to equal the preferences key that `OutboxService` reads, or the tests that place an older
 * outbox there would load nothing.
 */
const key = 'ravlo_outbox_v1';

/** `prefs` holds what earlier versions stored; `store` is the message store. */
function build(
  prefs: PreferencesStore = new MemoryPreferences(),
  store: MessageStore = new MemoryMessageStore(),
  resendBackoff?: ResendBackoff,
) {
  const factory = new FakeSocketFactory();
  const outbox = new OutboxService(store, prefs);
  const service = new SocketService({
    serverBaseUrl: 'http://127.0.0.1:5999',
    outbox,
    uuid: new UuidService(),
    socketFactory: factory.create,
    resendBackoff,
  });
  return { prefs, store, factory, outbox, service };
}

/**
 * Settles after the connect so that the load of the stored outbox, which `connect` starts, has
 * normally ended before the test sends. When the preferences do not answer yet, the load is still
 * open on return; the test of a late merge relies on that.
 */
async function up(graph: ReturnType<typeof build>) {
  graph.service.connect('tok', 'Ana', '+1', 'u1');
  graph.factory.last.serverConnect();
  await settle();
  return graph.factory.last;
}

/** The promise's value once pending jobs have run, or "pending". */
async function settled<T>(promise: Promise<T>): Promise<T | 'pending'> {
  // The promise is watched, not awaited, so one that never resolves gives "pending" instead of
  // hanging the test.
  let value: T | 'pending' = 'pending';
  void promise.then((v) => (value = v));
  await settle();
  return value;
}

/** The stored outbox records as id → payload, in their stored order; null when there are none. */
async function stored(store: MessageStore): Promise<Record<string, JsonMap> | null> {
  const rows = await store.outbox();
  // A plain object lists integer-like keys such as "42" first and in numeric order, whatever order
  // the rows had. Checks of the stored order therefore need ids that hold letters, as "s1" and
  // "n1" do.
  return rows.length === 0 ? null : Object.fromEntries(rows.map((r) => [r.id, JSON.parse(r.body) as JsonMap]));
}

/** The store with each write held a few milliseconds, counting writes and overlaps. */
function slowStore() {
  const inner = new MemoryMessageStore();
  const stats = { running: 0, most: 0, writes: 0, held: null as Promise<void> | null };
  // Only `apply` is replaced; reads such as `outbox` are found on the inner store through the
  // prototype and stay immediate.
  const store: MessageStore = Object.create(inner) as MessageStore;
  store.apply = async (changes: readonly StoreChange[]) => {
    stats.running += 1;
    stats.writes += 1;
    // Taken after `running` was raised and before the first wait, so two writes open at the same
    // time would leave `most` at 2. A value of 1 proves that they never overlapped.
    stats.most = Math.max(stats.most, stats.running);
    try {
      await new Promise<void>((r) => setTimeout(r, 3));
      // A gate for tests: while `held` is an unresolved promise, the write has begun but its
      // records are not in the inner store yet.
      if (stats.held) await stats.held;
      await inner.apply(changes);
    } finally {
      // Runs for a failed write too, so a rejection cannot leave the count raised and make a later
      // write look like an overlap.
      stats.running -= 1;
    }
  };
  return { store, stats };
}

const lines = logLines;
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('OutboxService', () => {
  // Stored text that is not a JSON object gives an empty outbox instead of a rejection. Inside an
  // object, a member that is not itself a map is dropped alone: of `{"a":5,"b":{"messageId":"b"}}`
  // the entry `b` survives.
  it.each([
    ['not JSON', 'nope{', []],
    ['a JSON list', '[{"messageId":"a"}]', []],
    ['a number member', '{"a":5,"b":{"messageId":"b"}}', ['b']],
    ['an empty text', '', []],
  ])('a stored outbox that is %s loads as %p', async (_label, text, ids) => {
    const prefs = new MemoryPreferences();
    await prefs.setString(key, text);
    const loaded = await new OutboxService(new MemoryMessageStore(), prefs).loadAll();
    expect(Array.from(loaded.keys())).toEqual(ids);
  });

  it('keeps stored order, and a "__proto__" member is an ordinary entry', async () => {
    const prefs = new MemoryPreferences();
    // Written as raw text on purpose: in an object literal `"__proto__": …` sets the prototype
    // instead of making a member, and `JSON.stringify` would then leave it out.
    await prefs.setString(
      key,
      '{"z":{"messageId":"z"},"__proto__":{"messageId":"p","__proto__":{"x":1}},"a":{"messageId":"a"}}',
    );
    const loaded = await new OutboxService(new MemoryMessageStore(), prefs).loadAll();
    expect(Array.from(loaded.keys())).toEqual(['z', '__proto__', 'a']);
    const p = loaded.get('__proto__')!;
    // Copying the inner "__proto__" by plain assignment would replace the prototype of `p` and
    // make `x` readable as 1. The three checks together show that it stayed an own member and
    // changed nothing else.
    expect(Object.getPrototypeOf(p)).toBe(Object.prototype);
    expect(Object.keys(p)).toEqual(['messageId', '__proto__']);
    expect((p as { x?: unknown }).x).toBeUndefined();
  });

  it('moves the outbox of earlier versions into the store once, then removes its key', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString(key, JSON.stringify({ b: { messageId: 'b' }, a: { messageId: 'a' } }));
    const store = new MemoryMessageStore();
    const outbox = new OutboxService(store, prefs);
    // "b" stands before "a" so that an outbox sorted by id would fail. When `loadAll` resolves,
    // the records are already in the store and the old key is gone, so the next load has the store
    // as its one source.
    expect(Array.from((await outbox.loadAll()).keys())).toEqual(['b', 'a']);
    expect(await prefs.containsKey(key)).toBe(false);
    expect(Object.keys((await stored(store))!)).toEqual(['b', 'a']);
  });

  it('keeps one record per entry; an empty outbox leaves none; a failing store is ignored by saveAll', async () => {
    const store = new MemoryMessageStore();
    const outbox = new OutboxService(store);
    await outbox.saveAll(new Map([['a', { messageId: 'a' }]]));
    await outbox.put('b', { messageId: 'b' });
    expect(await stored(store)).toEqual({ a: { messageId: 'a' }, b: { messageId: 'b' } });
    await outbox.remove('a');
    expect(Object.keys((await stored(store))!)).toEqual(['b']);
    // `saveAll` takes the map as the whole outbox: `b` was added by `put`, yet it is deleted
    // because the map does not hold it.
    await outbox.saveAll(new Map());
    expect(await stored(store)).toBeNull();

    // The two calls treat a failed write differently. `saveAll` swallows it, while `put` rejects,
    // so a caller that waits for its record to be on disk learns that it is not there.
    store.failNextApply = new Error('disk full');
    await expect(outbox.saveAll(new Map([['a', {}]]))).resolves.toBeUndefined();
    store.failNextApply = new Error('disk full');
    await expect(outbox.put('c', {})).rejects.toThrow('disk full');
  });

  it('gathers changes for a moment, so an entry removed before it was written costs no write', async () => {
    // The gathering wait and the 3 ms of a slow write have to pass for real; with the fake clock,
    // which nobody advances here, these awaits would not end.
    jest.useRealTimers();
    const { store, stats } = slowStore();
    const outbox = new OutboxService(store, null, { coalesceMs: 20 });
    // Both changes fall into the same 20 ms, so they cancel out and no write starts. The pair
    // below is awaited one by one: `kept` is on disk before its removal is asked for, which costs
    // two writes.
    await Promise.all([outbox.put('acked', { messageId: 'acked' }), outbox.remove('acked')]);
    expect(stats.writes).toBe(0);
    await outbox.put('kept', { messageId: 'kept' });
    await outbox.remove('kept');
    expect(stats.writes).toBe(2);
    expect(await stored(store)).toBeNull();
  });

  it('an entry acknowledged before its write settles its waiters at once, without waiting out the gathering', async () => {
    jest.useRealTimers();
    const { store, stats } = slowStore();
    // a gathering wait far longer than the test may take: only the early end lets it finish
    const outbox = new OutboxService(store, null, { coalesceMs: 60_000 });
    // Not awaited yet, so the entry is still being gathered when `remove` arrives. Its promise
    // must resolve all the same, which means that a resolved `put` says its change is settled, not
    // that a record was written. `idle` must not wait out the minute either.
    const put = outbox.put('acked', { messageId: 'acked' });
    await outbox.remove('acked');
    await put;
    await outbox.idle();
    expect(stats.writes).toBe(0);

    // an entry still waiting is written as before, without the one acknowledged meanwhile
    const second = slowStore();
    const other = new OutboxService(second.store, null, { coalesceMs: 30 });
    const kept = other.put('kept', { messageId: 'kept' });
    void other.put('gone', { messageId: 'gone' });
    await other.remove('gone');
    await kept;
    // `gone` left the batch before the 30 ms were over, so the single write carries `kept` alone.
    expect(second.stats.writes).toBe(1);
    expect(Object.keys((await stored(second.store))!)).toEqual(['kept']);
  });

  it('coalesces the changes asked for while a write runs into the next one', async () => {
    jest.useRealTimers();
    const { store, stats } = slowStore();
    const outbox = new OutboxService(store);
    // All 1500 changes are asked for in one synchronous run, so at most the first write can have
    // started without the rest. The removals take the even numbers from 0 to 998, which leaves the
    // 500 odd ones.
    const writes = Array.from({ length: 1000 }, (_, i) => outbox.put(`m${i}`, { messageId: `m${i}` }));
    for (let i = 0; i < 1000; i += 2) writes.push(outbox.remove(`m${i}`));
    await Promise.all(writes);
    expect(stats.writes).toBeLessThanOrEqual(2);
    expect(stats.most).toBe(1);
    expect(Object.keys((await stored(store))!)).toHaveLength(500);
  });
});

describe('SocketService outbox', () => {
  it('an offline send is stored at once, noticed locally, and sent first on the next connect', async () => {
    const graph = build();
    const { service, factory } = graph;
    const notices: JsonMap[] = [];
    service.messageStream.listen((m) => notices.push(m));
    service.connect('tok', 'Ana', '+1', 'u1');

    // `connect` has made the client, but the server has not answered, so the link counts as down.
    // The false that comes back means "not acknowledged", not "lost": the message is stored and
    // waits.
    const result = await service.sendMessage('first', 'u2', 'text', { messageId: 'm1' });
    await service.sendMessage('second', 'u2', 'text', { messageId: 'm2', replyToId: 'm0', replyToText: 'q' });
    await service.whenOutboxStored();

    expect(result).toBe(false);
    expect(lines).toContain('[Ravlo Socket] Message queued locally (offline): m1');
    expect(notices[0]).toEqual({ messageId: 'm1', toUserId: 'u2', event: 'local_queued' });
    // `m1` has no reply members at all, since they are part of the record only when the caller
    // gave them.
    expect(await stored(graph.store)).toEqual({
      m1: { messageId: 'm1', fromUserId: 'u1', toUserId: 'u2', text: 'first', type: 'text' },
      m2: {
        messageId: 'm2',
        fromUserId: 'u1',
        toUserId: 'u2',
        text: 'second',
        type: 'text',
        replyToId: 'm0',
        replyToText: 'q',
      },
    });
    expect(factory.last.emits).toEqual([]);

    factory.last.serverConnect();
    // Read without settling first: the flush runs inside the connect handler itself, so both
    // messages are out as soon as `serverConnect` returns.
    expect(factory.last.emitsOf('message:send').map((e) => (e.args[0] as JsonMap).messageId)).toEqual(['m1', 'm2']);
    expect(lines).toContain('[Ravlo Socket] Flushing outbox: 2 message(s)');
  });

  it('after a restart the stored outbox is merged by connect and sent in stored order, after newer ones', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString(
      key,
      JSON.stringify({ s1: { messageId: 's1', text: 'a' }, s2: { messageId: 's2', text: 'b' } }),
    );
    const graph = build(prefs);
    const { service, factory } = graph;
    // a message made in memory since start-up keeps its place before the stored ones
    await service.sendMessage('new', 'u2', 'text', { messageId: 'n1' });
    service.connect('tok', 'Ana', '+1', 'u1');
    // Lets the load started by `connect` end before the link comes up, so that one flush takes all
    // three messages.
    await settle();
    // the new message is stored by then as well
    expect(lines).toContain('[Ravlo Socket] Loaded 3 outbox message(s) from storage');
    factory.last.serverConnect();
    expect(factory.last.emitsOf('message:send').map((e) => (e.args[0] as JsonMap).messageId)).toEqual([
      'n1',
      's1',
      's2',
    ]);
    await service.whenOutboxStored();
    // stored in the order they were first stored, which is the order they were sent in
    expect(Object.keys((await stored(graph.store))!)).toEqual(['s1', 's2', 'n1']);
    expect(await prefs.containsKey(key)).toBe(false);
  });

  it('a merge that ends while the link is up flushes the stored messages', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString(key, JSON.stringify({ s1: { messageId: 's1' } }));
    let release: () => void = () => undefined;
    const slow: PreferencesStore = Object.create(prefs) as PreferencesStore;
    // Each read puts its own resolver into `release`. Calling `release` before the service has
    // read would run the empty default and leave the load open for good.
    slow.getString = (k) => new Promise((r) => (release = () => r(prefs.getString(k))));
    const graph = build(slow);
    const socket = await up(graph);
    // The connect flush has already run and found nothing, because `s1` is not merged yet. The end
    // of the merge must therefore flush by itself, or `s1` would wait for another connection.
    expect(socket.emitsOf('message:send')).toHaveLength(0);
    release();
    await settle();
    expect(socket.emitsOf('message:send').map((e) => (e.args[0] as JsonMap).messageId)).toEqual(['s1']);
  });

  it('a refused send yields false at once, stays, and goes again on the next connect', async () => {
    const graph = build();
    const socket = await up(graph);
    const sent = graph.service.sendMessage('hi', 'u2', 'text', { messageId: 'm1' });
    // The refusal settles the promise without waiting out the 8 s, and it frees the id: the flush
    // on the next connect skips ids in flight, so a marker left behind would hold the message
    // back.
    socket.emitsOf('message:send')[0]!.ack!({ ok: false });
    await expect(sent).resolves.toBe(false);
    expect(graph.service.outboxIds).toEqual(['m1']);
    socket.serverDrop();
    socket.serverConnect('sid-2');
    expect(socket.emitsOf('message:send')).toHaveLength(2);
  });

  it('an acknowledged send leaves the outbox; the last entry removed deletes the key', async () => {
    const graph = build();
    const socket = await up(graph);
    const sent = graph.service.sendMessage('hi', 'u2', 'text', { messageId: 'm1' });
    // Makes sure that the record is on disk before the acknowledgement. Otherwise the put and the
    // removal could cancel out, and the test would show nothing about deleting a stored record.
    await graph.service.whenOutboxStored();
    expect(await stored(graph.store)).not.toBeNull();
    socket.emitsOf('message:send')[0]!.ack!({ ok: true });
    await expect(sent).resolves.toBe(true);
    await graph.service.whenOutboxStored();
    expect(graph.service.outboxIds).toEqual([]);
    expect(await stored(graph.store)).toBeNull();
  });

  it('no ack within 8 s gives false and keeps the entry; an ack at 9 s still removes it', async () => {
    const graph = build();
    const socket = await up(graph);
    let result: boolean | null = null;
    void graph.service.sendMessage('hi', 'u2', 'text', { messageId: 'm1' }).then((r) => (result = r));
    // The two steps pin the limit: at 7999 ms the promise is still open, at 8000 ms it gives
    // false.
    jest.advanceTimersByTime(7999);
    await settle();
    expect(result).toBeNull();
    jest.advanceTimersByTime(1);
    await settle();
    expect(result).toBe(false);
    expect(graph.service.outboxIds).toEqual(['m1']);

    jest.advanceTimersByTime(1000);
    // A settled promise cannot change, so the caller keeps its false. The late acknowledgement
    // acts on the entry alone, in memory and in the store, and so ends the resending.
    socket.emitsOf('message:send')[0]!.ack!({ ok: true });
    await graph.service.whenOutboxStored();
    expect(result).toBe(false);
    expect(graph.service.outboxIds).toEqual([]);
    expect(await stored(graph.store)).toBeNull();
  });

  it('an attempt that was out while the link came back goes once more on the new link when it times out', async () => {
    const graph = build();
    const socket = await up(graph);
    void graph.service.sendMessage('hi', 'u2', 'text', { messageId: 'm1' });
    // The drop does not end the attempt: `m1` stays in flight until its own 8 s are over, even
    // across the new connection.
    socket.serverDrop();
    socket.serverConnect('sid-2');
    await settle();
    // the flush on connect skipped m1: it was still in flight
    expect(socket.emitsOf('message:send')).toHaveLength(1);
    // The attempt went out on the first connection and times out on the second. No acknowledgement
    // can be expected from the old link, so the message goes again at once instead of waiting for
    // a resend delay.
    jest.advanceTimersByTime(8000);
    await settle();
    expect(socket.emitsOf('message:send')).toHaveLength(2);
    // a time-out on the same link waits before it sends again
    jest.advanceTimersByTime(8000);
    await settle();
    expect(socket.emitsOf('message:send')).toHaveLength(2);
    socket.emitsOf('message:send')[1]!.ack!({ ok: true });
    await graph.service.whenOutboxStored();
    expect(graph.service.outboxIds).toEqual([]);
  });

  it('unanswered on a link that stays up, a message goes again after 2, 4, 8 … s, up to the longest wait', async () => {
    const graph = build(new MemoryPreferences(), new MemoryMessageStore(), { firstMs: 2000, maxMs: 5000 });
    const socket = await up(graph);
    const sends = () => socket.emitsOf('message:send').length;
    void graph.service.sendMessage('hi', 'u2', 'text', { messageId: 'm1' });
    // each attempt waits 8 s for its ack, then 2 s, 4 s, then at most 5 s before the next
    const times: number[] = [];
    // Moves in steps of one second and settles after each, because a resend sets its next timer in
    // promise jobs that a single long advance would not let run. `t` starts at 1, so `t + 999` is
    // the clock after the step.
    for (let t = 1; t <= 50_000; t += 1000) {
      const before = sends();
      jest.advanceTimersByTime(1000);
      await settle();
      if (sends() > before) times.push(t + 999);
    }
    // Sent at 0, timed out at 8 s, plus 2 s gives 10. Timed out at 18, plus 4 gives 22. Timed out
    // at 30, the doubled wait of 8 is cut to 5 and gives 35. Timed out at 43, plus 5 gives 48.
    expect(times).toEqual([10_000, 22_000, 35_000, 48_000]);
    const last = socket.emitsOf('message:send').at(-1)!;
    // A resend repeats the payload unchanged, id included, so the receiving side can recognise a
    // message that it already has.
    expect(last.args[0]).toEqual(socket.emitsOf('message:send')[0]!.args[0]);
    last.ack!({ ok: true });
    await settle();
    jest.advanceTimersByTime(60_000);
    await settle();
    // The first send and the four resends; the minute after the acknowledgement added none.
    expect(sends()).toBe(5);
    expect(graph.service.outboxIds).toEqual([]);
  });

  it('a pending resend goes away with the message, and the link going down stops it', async () => {
    const graph = build();
    const socket = await up(graph);
    void graph.service.sendMessage('a', 'u2', 'text', { messageId: 'm1' });
    void graph.service.sendMessage('b', 'u2', 'text', { messageId: 'm2' });
    // Both attempts time out here, so from now on each message has a resend waiting.
    jest.advanceTimersByTime(8000);
    await settle();
    // m1 reported delivered while its resend waits; the link drops before m2's resend
    socket.serverEvent('message:delivered', { messageId: 'm1', toUserId: 'u2' });
    socket.serverDrop();
    await settle();
    jest.advanceTimersByTime(60_000);
    await settle();
    // Still the two first sends. After the reconnection `m2` goes once more with the flush, while
    // `m1` has left the outbox and stays at one send.
    expect(socket.emitsOf('message:send')).toHaveLength(2);
    socket.serverConnect('sid-2');
    await settle();
    expect(socket.emitsOf('message:send').map((e) => (e.args[0] as JsonMap).messageId)).toEqual(['m1', 'm2', 'm2']);
  });

  it('a second send of an id in flight yields false at once and emits nothing', async () => {
    const graph = build();
    const socket = await up(graph);
    void graph.service.sendMessage('hi', 'u2', 'text', { messageId: 'm1' });
    // This false speaks for the second call only. The first attempt is still out, and its
    // acknowledgement can yet make the first promise true.
    await expect(graph.service.sendMessage('hi', 'u2', 'text', { messageId: 'm1' })).resolves.toBe(false);
    expect(socket.emitsOf('message:send')).toHaveLength(1);
  });

  it("an acknowledgement cancels its attempt's timer, so that timer cannot free a later attempt", async () => {
    const graph = build();
    const socket = await up(graph);
    const first = graph.service.sendMessage('hi', 'u2', 'text', { messageId: 'm1' });
    jest.advanceTimersByTime(1000);
    socket.emitsOf('message:send')[0]!.ack!({ ok: false });
    await expect(first).resolves.toBe(false);
    // The refusal cancelled the 8 s timer and set no resend timer either, so `m1` now waits for a
    // flush such as the one on reconnection.
    expect(jest.getTimerCount()).toBe(0);

    // a reconnection resends m1; the first attempt's 8 s pass while it is in flight
    socket.serverDrop();
    socket.serverConnect('sid-2');
    expect(socket.emitsOf('message:send')).toHaveLength(2);
    // The clock stands at 8.5 s: past the 8 s of the first attempt, but the second, sent at 1 s,
    // has waited 7.5 s and is still in time. The next send is a probe. An immediate false without
    // an emit shows that `m1` is still in flight; had the old timer freed it, a third emit would
    // appear.
    jest.advanceTimersByTime(7500);
    expect(await settled(graph.service.sendMessage('hi', 'u2', 'text', { messageId: 'm1' }))).toBe(false);
    expect(socket.emitsOf('message:send')).toHaveLength(2);
  });

  it('a late ack of a timed-out attempt does not free the attempt now in flight', async () => {
    const graph = build();
    const socket = await up(graph);
    void graph.service.sendMessage('hi', 'u2', 'text', { messageId: 'm1' });
    jest.advanceTimersByTime(8000);
    await settle();
    socket.serverDrop();
    socket.serverConnect('sid-2'); // second attempt in flight
    // A refusal is used because a late acceptance would remove the message altogether. It belongs
    // to an attempt that is already over, so it must leave the marker of the second one alone; the
    // probe below would otherwise send a third time.
    socket.emitsOf('message:send')[0]!.ack!({ ok: false }); // the first attempt's ack, late
    expect(await settled(graph.service.sendMessage('hi', 'u2', 'text', { messageId: 'm1' }))).toBe(false);
    expect(socket.emitsOf('message:send')).toHaveLength(2);
    socket.emitsOf('message:send')[1]!.ack!({ ok: true });
    await settle();
    expect(graph.service.outboxIds).toEqual([]);
  });

  it('an emit that throws is logged, yields false and keeps the entry', async () => {
    const graph = build();
    const socket = await up(graph);
    socket.throwOnEmit = new Error('closed');
    await expect(graph.service.sendMessage('hi', 'u2', 'text', { messageId: 'm1' })).resolves.toBe(false);
    expect(lines).toContain('[Ravlo Socket] emit message failed: Error: closed');
    expect(graph.service.outboxIds).toEqual(['m1']);
    // The failed emit must not leave `m1` marked as in flight, or the flush on this new connection
    // would skip it.
    socket.serverDrop();
    socket.serverConnect();
    expect(socket.emitsOf('message:send')).toHaveLength(1);
  });

  it.each(['message:delivered', 'message:queued'])(
    '%s with a numeric id removes the entry and its stored copy',
    async (event) => {
      const graph = build();
      graph.service.connect('tok', 'Ana', '+1', 'u1');
      await graph.service.sendMessage('hi', 'u2', 'text', { messageId: '42' });
      await graph.service.sendMessage('hi', 'u2', 'text', { messageId: '43' });
      graph.factory.last.serverConnect();
      // The id arrives as a number while the outbox is keyed by text, so it has to be turned into
      // "42" before the lookup. Neither send was acknowledged: the event alone removes the entry,
      // and `43` shows that it takes no other with it.
      graph.factory.last.serverEvent(event, { messageId: 42 });
      await graph.service.whenOutboxStored();
      expect(graph.service.outboxIds).toEqual(['43']);
      expect(Object.keys((await stored(graph.store))!)).toEqual(['43']);
    },
  );

  it('an empty message id is replaced by a new "MSG-" id', async () => {
    const graph = build();
    graph.service.connect('tok', 'Ana', '+1', 'u1');
    await graph.service.sendMessage('hi', 'u2', 'text', { messageId: '' });
    // The part after the prefix is a version 4 UUID in lower case: its third group starts with 4
    // and its fourth with 8, 9, a or b.
    expect(graph.service.outboxIds[0]).toMatch(
      /^MSG-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  it('sign-out drops the unsent messages in memory, keeps the stored ones for the account, and the next connect merges them', async () => {
    const graph = build();
    const socket = await up(graph);
    const states: boolean[] = [];
    graph.service.connectionStream.listen((v) => states.push(v));
    void graph.service.sendMessage('hi', 'u2', 'text', { messageId: 'm1' });
    // The write of `m1` was requested just before and is not taken back, which is why the record
    // is found in the store although memory is empty.
    graph.service.clearSession();
    await graph.service.whenOutboxStored();
    // A single false: the listener was added after the link came up, so it did not see the earlier
    // true.
    expect(states).toEqual([false]);
    expect(graph.service.outboxIds).toEqual([]);
    expect(Object.keys((await stored(graph.store)) ?? {})).toEqual(['m1']);
    expect(socket.listenerCount).toBe(0);
    // a late ack of the signed-out session changes nothing
    socket.emitsOf('message:send')[0]!.ack!({ ok: true });

    // Put into the store behind the service's back, like a record left by another run. As memory
    // was emptied, both ids can come only from the store, and `m1` among them also shows that the
    // late acknowledgement did not delete its record.
    await graph.store.apply([{ kind: 'outboxPut', row: { id: 'x', body: JSON.stringify({ messageId: 'x' }) } }]);
    graph.service.connect('tok-2', 'Ana', '+1', 'u1');
    await settle();
    expect(graph.service.outboxIds).toEqual(['m1', 'x']);
    expect(graph.factory.sockets).toHaveLength(2);
  });

  it('a message queued before the first connect never replaces stored messages not yet merged', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString(key, JSON.stringify({ s1: { messageId: 's1' } }));
    const graph = build(prefs);
    // No `connect` has loaded the outbox yet, so the service does not know of `s1` when it stores
    // `n1`. Writing the outbox in memory as the whole would lose `s1`; the new record has to be
    // added beside it.
    await graph.service.sendMessage('hi', 'u2', 'text', { messageId: 'n1' });
    await graph.service.whenOutboxStored();
    // Sorted because the order of the two is not what this test is about.
    expect(Object.keys((await stored(graph.store))!).sort()).toEqual(['n1', 's1']);
  });

  it('writes of the stored outbox never overlap, and the stored copy ends as the newest state', async () => {
    jest.useRealTimers();
    const { store, stats } = slowStore();
    const graph = build(new MemoryPreferences(), store);
    const socket = await up(graph);
    const sends = ['a', 'b', 'c', 'd', 'e'].map((id) => graph.service.sendMessage(id, 'u2', 'text', { messageId: id }));
    await settle();
    const acks = socket.emitsOf('message:send');
    // The emits are in send order, so 1 and 3 are `b` and `d`, which leaves `a`, `c` and `e`
    // stored.
    acks[1]!.ack!({ ok: true });
    acks[3]!.ack!({ ok: true });
    await graph.service.whenOutboxStored();
    expect(Object.keys((await stored(store))!)).toEqual(['a', 'c', 'e']);
    for (const i of [0, 2, 4]) acks[i]!.ack!({ ok: true });
    await graph.service.whenOutboxStored();
    await Promise.all(sends);
    expect(stats.most).toBe(1);
    // With a single write, `most` would be 1 in any case; the check for more than one gives the
    // line above its meaning.
    expect(stats.writes).toBeGreaterThan(1);
    expect(await stored(store)).toBeNull();
  });

  it('reports an offline send queued only once its record is on disk', async () => {
    jest.useRealTimers();
    const { store, stats } = slowStore();
    let release: () => void = () => undefined;
    stats.held = new Promise<void>((r) => (release = r));
    const graph = build(new MemoryPreferences(), store);
    const notices: JsonMap[] = [];
    graph.service.messageStream.listen((m) => notices.push(m));
    graph.service.connect('tok', 'Ana', '+1', 'u1');
    const sent = graph.service.sendMessage('hi', 'u2', 'text', { messageId: 'm1' });
    // Well beyond the 3 ms of the slow write, so the write is by now stopped at the gate. A notice
    // given at this point would call a message queued that a crash could still lose, so neither
    // the notice nor the result may have come.
    await new Promise((r) => setTimeout(r, 20));
    expect(notices).toEqual([]);
    expect(await settled(sent)).toBe('pending');
    release();
    await expect(sent).resolves.toBe(false);
    await settle();
    expect(notices).toEqual([{ messageId: 'm1', toUserId: 'u2', event: 'local_queued' }]);
    expect(Object.keys((await stored(store))!)).toEqual(['m1']);
  });
});
