/**
 * One-to-one message send → acknowledgement, 1 000 messages, on the reference server:
 * `SocketService.sendMessage` (outbox, its stored records on the device's SQLite store in a file
 * with synchronous commits, and the 8 s guard included) against a bare socket.io-client
 * emit-with-ack loop on the same server. Each path runs one after another (send, wait for the
 * ack, next) and as one burst (all sent at once, then every ack awaited); the service's time
 * ends only when its last store write is on disk.
 * Run with `npx tsx bench/socket_send.bench.ts`.
 */
import { performance } from 'node:perf_hooks';
import { io, type Socket } from 'socket.io-client';
import { spawnServer, TEST_LIMITS } from '../server/testing/spawn_server';
import { setConsoleLogging } from '../src/core/logger';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SqlMessageStore } from '../src/platform/message_store/sql';
import { nodeSqlConnection, openNodeSqlite } from '../src/test_support/node_sqlite';
import { spread, type Spread } from './stats';
import { OutboxService } from '../src/services/socket_outbox';
import { SocketService } from '../src/services/socket_service';
import { UuidService } from '../src/services/uuid_service';
import { signInPhone, type ServerSession } from '../src/test_support/server_session';

const COUNT = 1_000;
const WARM_UP = 100;
/**
 * An even number gives each order of the two paths the same share: rounds 0, 2, 4, 6 and 8 start
 * with the bare client, the other five with the service.
 */
const ROUNDS = 10;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls every 5 ms. The condition is tested before the deadline, so one that already holds returns
 * without sleeping; one that still fails past timeoutMs throws, which ends the run.
 */
async function until(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await sleep(5);
  }
}

/**
 * Resolves only once the server has accepted the connection, so callers can emit at once. With
 * reconnection off, a refused handshake rejects here instead of being retried.
 */
function bareClient(url: string, session: ServerSession): Promise<Socket> {
  const socket = io(url, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    auth: { token: session.token, userId: session.userId, name: 'Ravlo User', phone: session.phone },
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/**
 * Resolves to true only for an acknowledged message. Both loops below treat false as a failed run,
 * and a rejection passes straight through them.
 */
type Sender = (id: string, text: string) => Promise<boolean>;

/**
 * Shared by both paths and all rounds, so no message id repeats within a run: the bare warm-up
 * takes BENCH-warm-1 to BENCH-warm-100 and the service's continues at BENCH-warm-101.
 */
let seq = 0;
const nextId = (tag: string) => `BENCH-${tag}-${(seq += 1)}`;

async function oneByOne(send: Sender, tag: string, count: number): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < count; i += 1) {
    if (!(await send(nextId(tag), `bench message ${i}`))) throw new Error(`${tag}: send ${i} not acknowledged`);
  }
  return performance.now() - t0;
}

async function burst(send: Sender, tag: string, count: number): Promise<number> {
  const t0 = performance.now();
  // Array.from calls send for every index before anything is awaited, so all the messages are
  // under way together. The clock stops when the slowest one resolves, and the failures are
  // counted after that.
  const results = await Promise.all(Array.from({ length: count }, (_, i) => send(nextId(tag), `bench message ${i}`)));
  const elapsed = performance.now() - t0;
  const failed = results.filter((ok) => !ok).length;
  if (failed > 0) throw new Error(`${tag}: ${failed} sends not acknowledged`);
  return elapsed;
}

async function main(): Promise<void> {
  setConsoleLogging(false);
  // tens of thousands of messages from one user in a minute, to a recipient that confirms none
  const limits = {
    ...(JSON.parse(TEST_LIMITS) as object),
    messagesPerWindow: 1e9,
    pendingBytesPerRecipient: 1e12,
    pendingBytesFromStranger: 1e12,
    pendingBytesFromStrangers: 1e12,
    lookupsPerWindow: 1e9,
  };
  // The spread comes first, so the raised values replace those in TEST_LIMITS and its other
  // entries stay as they are.
  const server = await spawnServer({ RAVLO_LIMITS: JSON.stringify(limits) });
  const cleanups: Array<() => void> = [];
  try {
    const sender = await signInPhone(server.url, '15550301001');
    const peer = await signInPhone(server.url, '15550301002');
    // Stays connected through all the rounds, so both paths send to a recipient who is online.
    const receiver = await bareClient(server.url, peer);
    const to = peer.userId;

    const bare = await bareClient(server.url, sender);
    const bareSend: Sender = async (id, text) => {
      // Without an acknowledgement within 8 s this rejects, which aborts the run rather than
      // recording a distorted time.
      const ack = (await bare.timeout(8000).emitWithAck('message:send', {
        messageId: id,
        fromUserId: sender.userId,
        toUserId: to,
        text,
        type: 'text',
      })) as { ok?: unknown };
      return ack.ok === true;
    };

    const dir = mkdtempSync(path.join(tmpdir(), 'ravlo-bench-'));
    const db = openNodeSqlite(path.join(dir, 'messages.db'));
    // The database is closed before its folder is removed, because some platforms refuse to delete
    // a file that is still open.
    cleanups.push(() => {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    });
    const store = await SqlMessageStore.open(nodeSqlConnection(db));
    const service = new SocketService({
      serverBaseUrl: server.url,
      outbox: new OutboxService(store, null, { coalesceMs: OutboxService.deviceCoalesceMs }),
      uuid: new UuidService(),
    });
    service.connect(sender.token, 'Ravlo User', sender.phone, sender.userId);
    // connect is not awaited, so the run waits here; otherwise the first sends could be timed
    // against a connection still being set up.
    await until(() => service.isConnected);
    const serviceSend: Sender = (id, text) => service.sendMessage(text, to, 'text', { messageId: id });

    await oneByOne(bareSend, 'warm', WARM_UP);
    await oneByOne(serviceSend, 'warm', WARM_UP);
    // Lets the warm-up's store writes finish, so they do not run on into the first timed round.
    await service.whenOutboxStored();

    const times = {
      bareSeq: [] as number[],
      serviceSeq: [] as number[],
      bareBurst: [] as number[],
      serviceBurst: [] as number[],
    };
    const serviceOneByOne = async () => {
      // the stored copy of the outbox is part of the cost: its last write is waited for too
      const t0 = performance.now();
      // The time oneByOne returns is ignored, since it stops at the last acknowledgement, before
      // the wait below.
      await oneByOne(serviceSend, 'svc', COUNT);
      await service.whenOutboxStored();
      times.serviceSeq.push(performance.now() - t0);
    };
    const serviceBurst = async () => {
      const t0 = performance.now();
      await burst(serviceSend, 'svc', COUNT);
      await service.whenOutboxStored();
      times.serviceBurst.push(performance.now() - t0);
    };
    // the order alternates between rounds, so neither path always runs on a warmer server
    for (let round = 0; round < ROUNDS; round += 1) {
      if (round % 2 === 0) {
        times.bareSeq.push(await oneByOne(bareSend, 'bare', COUNT));
        await serviceOneByOne();
        times.bareBurst.push(await burst(bareSend, 'bare', COUNT));
        await serviceBurst();
      } else {
        await serviceOneByOne();
        times.bareSeq.push(await oneByOne(bareSend, 'bare', COUNT));
        await serviceBurst();
        times.bareBurst.push(await burst(bareSend, 'bare', COUNT));
      }
    }
    // The figures count only if every message has left the outbox, both in memory and in the
    // database; a leftover means work that was not finished.
    if (service.outboxIds.length !== 0) throw new Error('outbox not empty after the runs');
    if ((await store.outbox()).length !== 0) throw new Error('stored outbox left behind');

    const rows: Array<[string, Spread, Spread]> = [
      ['one by one', spread(times.bareSeq), spread(times.serviceSeq)],
      ['burst', spread(times.bareBurst), spread(times.serviceBurst)],
    ];
    // Turns a round's milliseconds into messages per second: 1 000 messages in 500 ms give 2000.
    const r = (ms: number) => ((COUNT / ms) * 1000).toFixed(0);
    // The longest time is the lowest rate, so max is printed first, as the slowest round.
    const range = (s: Spread) => `${r(s.median)} [${r(s.max)} – ${r(s.min)}]`;
    console.log(`message:send → ack, ${COUNT} messages per round, ${ROUNDS} rounds, server ${server.url}`);
    console.log('messages per second: median round [slowest – fastest round]; the ratio is of the medians');
    console.log('');
    console.log('mode | bare socket.io | SocketService + stored outbox | service / bare | target');
    console.log('--- | --- | --- | --- | ---');
    for (const [mode, bare, svc] of rows) {
      // Times are inverse to rates, so the bare median goes on top: 400 ms bare against 500 ms for
      // the service gives 0.800, the same as 2000 / 2500 messages per second.
      console.log(`${mode} | ${range(bare)} | ${range(svc)} | ${(bare.median / svc.median).toFixed(3)} | ≥ 0.9`);
    }

    service.disconnect();
    bare.disconnect();
    receiver.disconnect();
  } finally {
    for (const cleanup of cleanups) cleanup();
    await server.stop();
  }
}

// Exits explicitly, so a handle left open, such as a socket after a failed run, cannot keep the
// process alive; a failure gives status 1.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
