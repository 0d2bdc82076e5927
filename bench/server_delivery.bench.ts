/**
 * The reference server under load, on loopback.
 *
 * 1. 200 clients × 50 one-to-one messages: every client sends its 50 messages one after another
 *    (the next after the previous acknowledgement) while all clients run at once; recipients
 *    acknowledge each "message:receive" and confirm it with "message:stored", as the app does.
 *    Throughput and acknowledgement latency (p50, p99) with the durable store (SQLite in the data
 *    folder, WAL) against the same server on an in-memory database.
 * 2. Connect storm: 200 users, each of whom checked 10 others' numbers, connect at once and behave
 *    like the app (announce themselves, ask for the online list, refresh it after presence changes,
 *    at most once per 2 s). Presence traffic received per connect. With RAVLO_BENCH_BEFORE_ROOT set to
 *    a checkout of an earlier server, the same storm runs against it with the earlier app behaviour
 *    (a fresh list after every change) for comparison.
 *
 * Run with `npx tsx bench/server_delivery.bench.ts` (or `npm run bench server_delivery`).
 */
import { performance } from 'node:perf_hooks';
import { io, type Socket } from 'socket.io-client';
import { spawnServer, TEST_LIMITS, type SpawnedServer } from '../server/testing/spawn_server';
import { signInPhone, type ServerSession } from '../src/test_support/server_session';

const CLIENTS = 200;
const MESSAGES = 50;
const ROUNDS = 3;
const CONTACTS_EACH = 10;
const REFRESH_WINDOW_MS = 2000;
const QUIET_MS = 3000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const limits = JSON.stringify({ ...JSON.parse(TEST_LIMITS), messagesPerWindow: 100_000, lookupsPerWindow: 1_000_000 });

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

function median(values: number[]): number {
  return quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );
}

function spread(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[0]!.toFixed(1)}–${sorted[sorted.length - 1]!.toFixed(1)}`;
}

function connect(url: string, s: ServerSession): Promise<Socket> {
  const socket = io(url, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    auth: { token: s.token, userId: s.userId, name: 'Ravlo User', phone: s.phone },
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** Users +1 555 PPP NNNN: a three-digit prefix per run and a four-digit number. */
async function signInMany(url: string, count: number, prefix: string): Promise<ServerSession[]> {
  const sessions: ServerSession[] = [];
  for (let i = 0; i < count; i += 20) {
    const batch = Array.from({ length: Math.min(20, count - i) }, (_, j) =>
      signInPhone(url, `1555${prefix}${String(i + j).padStart(4, '0')}`),
    );
    sessions.push(...(await Promise.all(batch)));
  }
  return sessions;
}

interface SendRun {
  elapsedMs: number;
  latencies: number[];
}

async function sendRound(database: 'file' | 'memory', round: number): Promise<SendRun> {
  const server = await spawnServer({ RAVLO_DATABASE: database, RAVLO_LIMITS: limits });
  try {
    const sessions = await signInMany(server.url, CLIENTS, `2${round % 10}${database === 'file' ? 1 : 2}`);
    const sockets = await Promise.all(sessions.map((s) => connect(server.url, s)));
    let received = 0;
    for (const socket of sockets) {
      socket.on('message:receive', (p: { messageId: string }, ack?: (a: unknown) => void) => {
        received += 1;
        ack?.({ ok: true });
        socket.emit('message:stored', { messageId: p.messageId });
      });
    }
    const latencies: number[] = [];
    const t0 = performance.now();
    await Promise.all(
      sockets.map(async (socket, i) => {
        for (let m = 0; m < MESSAGES; m += 1) {
          const to = sessions[(i + 1 + ((m * 7) % (CLIENTS - 1))) % CLIENTS]!.userId;
          const start = performance.now();
          const ack = (await socket.timeout(30_000).emitWithAck('message:send', {
            messageId: `B-${database}-${round}-${i}-${m}`,
            toUserId: to,
            text: `bench message ${m} from ${i}`,
            type: 'text',
          })) as { ok?: unknown };
          latencies.push(performance.now() - start);
          if (ack.ok !== true) throw new Error(`send not accepted: ${JSON.stringify(ack)}`);
        }
      }),
    );
    const elapsedMs = performance.now() - t0;
    const deadline = Date.now() + 30_000;
    while (received < CLIENTS * MESSAGES && Date.now() < deadline) await sleep(20);
    if (received < CLIENTS * MESSAGES) throw new Error(`only ${received} messages arrived`);
    for (const socket of sockets) socket.disconnect();
    return { elapsedMs, latencies };
  } finally {
    await server.stop();
  }
}

interface StormResult {
  lists: number;
  entries: number;
  changes: number;
  requests: number;
  settleMs: number;
}

/** The storm: every user has checked CONTACTS_EACH others; all connect at once and act like the app. */
async function storm(server: SpawnedServer, debounced: boolean): Promise<StormResult> {
  const sessions = await signInMany(server.url, CLIENTS, debounced ? '271' : '281');
  // each user checks the numbers of the next CONTACTS_EACH users (wrapping around)
  for (let i = 0; i < CLIENTS; i += 20) {
    await Promise.all(
      sessions.slice(i, i + 20).map(async (s, j) => {
        const socket = await connect(server.url, s);
        const phones = Array.from({ length: CONTACTS_EACH }, (_, k) => sessions[(i + j + 1 + k) % CLIENTS]!.phone);
        await socket.timeout(20_000).emitWithAck('contacts:check_registered', { phones });
        socket.disconnect();
      }),
    );
  }
  await sleep(500);

  const result: StormResult = { lists: 0, entries: 0, changes: 0, requests: 0, settleMs: 0 };
  let last = performance.now();
  const t0 = performance.now();
  const sockets = sessions.map((s) => {
    const socket = io(server.url, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      auth: { token: s.token, userId: s.userId, name: 'Ravlo User', phone: s.phone },
    });
    let timer: NodeJS.Timeout | null = null;
    const refresh = () => {
      result.requests += 1;
      socket.emit('presence:get_online_users');
    };
    socket.on('connect', () => {
      socket.emit('user:online', { userId: s.userId, name: 'Ravlo User', phone: s.phone });
      refresh();
    });
    socket.on('presence:online_users', (users: unknown[]) => {
      result.lists += 1;
      result.entries += Array.isArray(users) ? users.length : 0;
      last = performance.now();
    });
    for (const event of ['presence:user_online', 'presence:user_offline', 'presence:update']) {
      socket.on(event, () => {
        result.changes += 1;
        last = performance.now();
        if (event === 'presence:update') return;
        if (!debounced) return refresh();
        if (timer !== null) return;
        timer = setTimeout(() => {
          timer = null;
          refresh();
        }, REFRESH_WINDOW_MS);
      });
    }
    return { socket, stop: () => timer !== null && clearTimeout(timer) };
  });
  while (performance.now() - last < QUIET_MS) await sleep(100);
  result.settleMs = last - t0;
  for (const { socket, stop } of sockets) {
    stop();
    socket.disconnect();
  }
  return result;
}

async function main(): Promise<void> {
  const runs: Record<'file' | 'memory', SendRun[]> = { file: [], memory: [] };
  for (let round = 0; round < ROUNDS; round += 1) {
    // alternate, so neither store always runs on a warmer machine
    for (const db of round % 2 === 0 ? (['file', 'memory'] as const) : (['memory', 'file'] as const)) {
      runs[db].push(await sendRound(db, round));
    }
  }
  const row = (db: 'file' | 'memory') => {
    const rates = runs[db].map((r) => (CLIENTS * MESSAGES * 1000) / r.elapsedMs);
    const p50s = runs[db].map((r) =>
      quantile(
        [...r.latencies].sort((a, b) => a - b),
        0.5,
      ),
    );
    const p99s = runs[db].map((r) =>
      quantile(
        [...r.latencies].sort((a, b) => a - b),
        0.99,
      ),
    );
    return { rate: median(rates), rates, p50: median(p50s), p50s, p99: median(p99s), p99s };
  };
  const file = row('file');
  const memory = row('memory');
  console.log(`${CLIENTS} clients × ${MESSAGES} messages, median of ${ROUNDS} rounds (range in brackets)`);
  console.log('store     | msg/s              | ack p50 ms        | ack p99 ms');
  console.log('----------|--------------------|-------------------|-------------------');
  for (const [name, r] of [
    ['durable', file],
    ['in memory', memory],
  ] as const) {
    console.log(
      `${name.padEnd(9)} | ${r.rate.toFixed(0).padStart(6)} [${spread(r.rates)}] | ${r.p50.toFixed(1).padStart(5)} [${spread(r.p50s)}] | ${r.p99.toFixed(1).padStart(5)} [${spread(r.p99s)}]`,
    );
  }
  console.log(
    `durable / in memory: time ${(memory.rate / file.rate).toFixed(2)}×, p50 ${(file.p50 / memory.p50).toFixed(2)}×, p99 ${(file.p99 / memory.p99).toFixed(2)}×`,
  );

  const stormRows: Array<[string, StormResult]> = [];
  const before = process.env.RAVLO_BENCH_BEFORE_ROOT;
  if (before !== undefined && before !== '') {
    const old = await spawnServer({ RAVLO_LIMITS: limits }, { cwd: before });
    try {
      stormRows.push(['before (every change: full list)', await storm(old, false)]);
    } finally {
      await old.stop();
    }
  }
  const now = await spawnServer({ RAVLO_LIMITS: limits });
  try {
    stormRows.push(['now (known users, one change)', await storm(now, true)]);
  } finally {
    await now.stop();
  }
  console.log(`\nconnect storm: ${CLIENTS} users, each knowing ${CONTACTS_EACH}, connecting at once`);
  console.log('server                            | lists | list entries | changes | per connect (msgs) | settled ms');
  console.log('----------------------------------|-------|--------------|---------|--------------------|-----------');
  for (const [name, r] of stormRows) {
    const perConnect = (r.lists + r.changes) / CLIENTS;
    console.log(
      `${name.padEnd(33)} | ${String(r.lists).padStart(5)} | ${String(r.entries).padStart(12)} | ${String(r.changes).padStart(7)} | ${perConnect.toFixed(1).padStart(18)} | ${r.settleMs.toFixed(0).padStart(9)}`,
    );
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
