/**
 * The reference server under load, on loopback.
 *
 * 1. 200 clients × 50 one-to-one messages: every client sends its 50 messages one after another
 *    (the next after the previous acknowledgement) while all clients run at once; recipients
 *    acknowledge each "message:receive" and confirm it with "message:stored", as the app does.
 *    Throughput and acknowledgement latency (p50, p99) with the durable store (SQLite in the data
 *    folder, WAL), the same server on an in-memory database, and a bare Socket.IO relay
 *    (bench/bare_relay.ts) that only passes messages on; each round's ratio to the bare relay.
 * 2. A group of 200: one member sends 200 messages (10 in flight); the time until all other members
 *    received them all, against a bare room broadcast of the same packet on the bare relay.
 * 3. Connect storm: 200 users, each of whom checked 10 others' numbers, connect at once and behave
 *    like the app (announce themselves, ask for the online list, refresh it after presence changes,
 *    at most once per 2 s). Presence traffic received per connect. With RAVLO_BENCH_BEFORE_ROOT set to
 *    a checkout of an earlier server, the same storm runs against it with the earlier app behaviour
 *    (a fresh list after every change) for comparison.
 *
 * Run with `npx tsx bench/server_delivery.bench.ts` (or `npm run bench server_delivery`);
 * RAVLO_BENCH_PART=send, group or storm runs one part; RAVLO_BENCH_ROUNDS sets the rounds;
 * RAVLO_BENCH_PROFILE_DIR=folder writes a CPU profile of each server started (the bare relay's too).
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { io, type Socket } from 'socket.io-client';
import { spawnServer, TEST_LIMITS, type SpawnedServer } from '../server/testing/spawn_server';
import { signInPhone, type ServerSession } from '../src/test_support/server_session';
import { spawnBareRelay } from './bare_relay';

const CLIENTS = 200;
const MESSAGES = 50;
const ROUNDS = Number(process.env.RAVLO_BENCH_ROUNDS ?? 5);
const GROUP_SIZE = 200;
const GROUP_MESSAGES = 200;
const GROUP_WINDOW = 10;
const GROUP_ROUNDS = Number(process.env.RAVLO_BENCH_ROUNDS ?? 5);
/** A folder for CPU profiles of the reference server (one .cpuprofile per server started). */
const PROFILE_DIR = process.env.RAVLO_BENCH_PROFILE_DIR;
const profileArgs = PROFILE_DIR === undefined ? [] : ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`];
const CONTACTS_EACH = 10;
const REFRESH_WINDOW_MS = 2000;
const QUIET_MS = 3000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const limits = JSON.stringify({
  ...JSON.parse(TEST_LIMITS),
  messagesPerWindow: 100_000,
  groupMessagesPerWindow: 100_000,
  lookupsPerWindow: 1_000_000,
});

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
  /** CPU time the server process spent in the timed part. */
  serverCpuMs: number;
}

const CLOCK_TICKS_PER_S = 100;

/** User and system CPU time of a process so far, in milliseconds (Linux). */
function cpuMs(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS_PER_S;
}

type Target = 'durable' | 'memory' | 'bare';
const TARGETS: readonly Target[] = ['durable', 'memory', 'bare'];
const TARGET_NAMES: Record<Target, string> = { durable: 'durable', memory: 'in memory', bare: 'bare relay' };

/** A running server of the kind, its users signed in (the bare relay takes any user id). */
async function startTarget(
  target: Target,
  count: number,
  prefix: string,
): Promise<{ url: string; pid: number; sessions: ServerSession[]; stop: () => Promise<void> }> {
  if (target === 'bare') {
    const relay = await spawnBareRelay(profileArgs);
    const sessions = Array.from({ length: count }, (_, i) => {
      const userId = `1555${prefix}${String(i).padStart(4, '0')}`;
      return { userId, token: '', phone: `+${userId}` };
    });
    return { url: relay.url, pid: relay.pid, sessions, stop: () => relay.stop() };
  }
  const server = await spawnServer(
    {
      RAVLO_DATABASE: target === 'durable' ? 'file' : 'memory',
      RAVLO_LIMITS: limits,
    },
    { nodeArgs: profileArgs },
  );
  const sessions = await signInMany(server.url, count, prefix);
  return { url: server.url, pid: server.pid, sessions, stop: () => server.stop() };
}

async function sendRound(target: Target, round: number): Promise<SendRun> {
  const server = await startTarget(target, CLIENTS, `2${round % 10}${TARGETS.indexOf(target)}`);
  try {
    const sessions = server.sessions;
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
    const cpu0 = cpuMs(server.pid);
    const t0 = performance.now();
    await Promise.all(
      sockets.map(async (socket, i) => {
        for (let m = 0; m < MESSAGES; m += 1) {
          const to = sessions[(i + 1 + ((m * 7) % (CLIENTS - 1))) % CLIENTS]!.userId;
          const start = performance.now();
          const ack = (await socket.timeout(30_000).emitWithAck('message:send', {
            messageId: `B-${target}-${round}-${i}-${m}`,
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
    await sleep(200);
    const serverCpuMs = cpuMs(server.pid) - cpu0;
    for (const socket of sockets) socket.disconnect();
    return { elapsedMs, latencies, serverCpuMs };
  } finally {
    await server.stop();
  }
}

/**
 * One member of a group of GROUP_SIZE sends GROUP_MESSAGES messages, GROUP_WINDOW at a time; the
 * time until every other member has received every message. On the reference server through
 * "group:message:send"; on the bare relay as a room broadcast.
 */
async function groupRound(
  target: 'durable' | 'bare',
  round: number,
): Promise<{ elapsedMs: number; serverCpuMs: number }> {
  const server = await startTarget(target, GROUP_SIZE, `3${round % 10}${TARGETS.indexOf(target)}`);
  try {
    const sockets = await Promise.all(server.sessions.map((s) => connect(server.url, s)));
    const sender = sockets[0]!;
    let room: string;
    if (target === 'bare') {
      // a room named as a group is, so that the packets of both carry the same
      room = randomUUID();
      await Promise.all(sockets.map((s) => s.timeout(20_000).emitWithAck('room:join', { room })));
    } else {
      // a member is added only by a user it chose: each member looks the sender up first
      const senderId = server.sessions[0]!.userId;
      await Promise.all(
        sockets.slice(1).map((s) => s.timeout(20_000).emitWithAck('contacts:lookup_by_userid', { userId: senderId })),
      );
      const created = (await sender.timeout(20_000).emitWithAck('group:create', {
        name: 'Bench group',
        memberUserIds: server.sessions.slice(1).map((s) => s.userId),
      })) as { ok?: unknown; group?: { id?: string; members?: unknown[] } };
      if (created.ok !== true || created.group?.members?.length !== GROUP_SIZE)
        throw new Error(`group not created: ${JSON.stringify(created).slice(0, 200)}`);
      room = String(created.group.id);
    }
    let received = 0;
    for (const socket of sockets.slice(1)) socket.on('group:message:receive', () => (received += 1));
    await sleep(200);
    const event = target === 'bare' ? 'room:send' : 'group:message:send';
    const expected = GROUP_MESSAGES * (GROUP_SIZE - 1);
    const cpu0 = cpuMs(server.pid);
    const t0 = performance.now();
    for (let m = 0; m < GROUP_MESSAGES; m += GROUP_WINDOW) {
      await Promise.all(
        Array.from({ length: Math.min(GROUP_WINDOW, GROUP_MESSAGES - m) }, async (_, k) => {
          const message = {
            groupId: room,
            messageId: `G-${target}-${round}-${m + k}`,
            text: `group bench message ${m + k}`,
            type: 'text',
          };
          // the relay passes on what it is given: the fields the server adds to a group message
          // (the sender's name and the time) come along, so both broadcast packets of one size
          const payload =
            target === 'bare'
              ? { ...message, room, fromName: 'Ravlo User', createdAt: new Date().toISOString() }
              : message;
          const ack = (await sender.timeout(30_000).emitWithAck(event, payload)) as { ok?: unknown };
          if (ack.ok !== true) throw new Error(`group send not accepted: ${JSON.stringify(ack)}`);
        }),
      );
    }
    const deadline = Date.now() + 60_000;
    while (received < expected && Date.now() < deadline) await sleep(2);
    const elapsed = performance.now() - t0;
    if (received < expected) throw new Error(`only ${received} of ${expected} group messages arrived`);
    await sleep(200);
    const serverCpuMs = cpuMs(server.pid) - cpu0;
    for (const socket of sockets) socket.disconnect();
    return { elapsedMs: elapsed, serverCpuMs };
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
  const only = process.env.RAVLO_BENCH_PART;
  if (only === undefined || only === 'send') await oneToOne();
  if (only === undefined || only === 'group') await groups();
  if (only === undefined || only === 'storm') await storms();
}

async function oneToOne(): Promise<void> {
  const runs: Record<Target, SendRun[]> = { durable: [], memory: [], bare: [] };
  for (let round = 0; round < ROUNDS; round += 1) {
    // rotate, so no target always runs on a warmer machine
    for (let k = 0; k < TARGETS.length; k += 1) {
      const target = TARGETS[(round + k) % TARGETS.length]!;
      runs[target].push(await sendRound(target, round));
    }
  }
  const row = (target: Target) => {
    const rates = runs[target].map((r) => (CLIENTS * MESSAGES * 1000) / r.elapsedMs);
    const sorted = runs[target].map((r) => [...r.latencies].sort((a, b) => a - b));
    const p50s = sorted.map((l) => quantile(l, 0.5));
    const p99s = sorted.map((l) => quantile(l, 0.99));
    const cpus = runs[target].map((r) => (r.serverCpuMs * 1000) / (CLIENTS * MESSAGES));
    return { rate: median(rates), rates, p50: median(p50s), p50s, p99: median(p99s), p99s, cpu: median(cpus), cpus };
  };
  const rows = Object.fromEntries(TARGETS.map((t) => [t, row(t)])) as Record<Target, ReturnType<typeof row>>;
  console.log(`${CLIENTS} clients × ${MESSAGES} messages, median of ${ROUNDS} rounds (range in brackets)`);
  console.log('server     | msg/s                | ack p50 ms          | ack p99 ms          | server CPU µs/msg');
  console.log('-----------|----------------------|---------------------|---------------------|------------------');
  for (const target of TARGETS) {
    const r = rows[target];
    console.log(
      `${TARGET_NAMES[target].padEnd(10)} | ${r.rate.toFixed(0).padStart(6)} [${spread(r.rates)}] | ${r.p50.toFixed(1).padStart(5)} [${spread(r.p50s)}] | ${r.p99.toFixed(1).padStart(5)} [${spread(r.p99s)}] | ${r.cpu.toFixed(0)} [${spread(r.cpus)}]`,
    );
  }
  // each round's ratio against the bare relay of the same round
  const ratios = (target: Target) =>
    runs[target].map((r, i) => runs.bare[i]!.elapsedMs / r.elapsedMs).sort((a, b) => a - b);
  for (const target of ['durable', 'memory'] as const) {
    const q = ratios(target);
    console.log(
      `${TARGET_NAMES[target]} / bare relay (throughput): ${median(q).toFixed(2)} [${q[0]!.toFixed(2)}–${q[q.length - 1]!.toFixed(2)}]`,
    );
    const c = runs[target].map((r, i) => r.serverCpuMs / runs.bare[i]!.serverCpuMs).sort((a, b) => a - b);
    console.log(
      `${TARGET_NAMES[target]} / bare relay (server CPU per message): ${median(c).toFixed(2)}× [${c[0]!.toFixed(2)}–${c[c.length - 1]!.toFixed(2)}]`,
    );
  }
}

async function groups(): Promise<void> {
  const runs: Record<'durable' | 'bare', Array<{ elapsedMs: number; serverCpuMs: number }>> = { durable: [], bare: [] };
  for (let round = 0; round < GROUP_ROUNDS; round += 1) {
    for (const target of round % 2 === 0 ? (['durable', 'bare'] as const) : (['bare', 'durable'] as const)) {
      runs[target].push(await groupRound(target, round));
    }
  }
  const perMessage = (target: 'durable' | 'bare') => runs[target].map((v) => v.elapsedMs / GROUP_MESSAGES);
  const cpuPerMessage = (target: 'durable' | 'bare') => runs[target].map((v) => v.serverCpuMs / GROUP_MESSAGES);
  const ratio = (key: 'elapsedMs' | 'serverCpuMs') =>
    runs.durable.map((d, i) => d[key] / runs.bare[i]![key]).sort((a, b) => a - b);
  const ratios = ratio('elapsedMs');
  const cpuRatios = ratio('serverCpuMs');
  console.log(
    `\ngroup of ${GROUP_SIZE}: ${GROUP_MESSAGES} messages (${GROUP_WINDOW} in flight) to the ${GROUP_SIZE - 1} other members, ${GROUP_ROUNDS} rounds`,
  );
  console.log('server                 | ms per message to all members | server CPU ms per message');
  console.log('-----------------------|-------------------------------|--------------------------');
  for (const [name, target] of [
    ['group (durable)', 'durable'],
    ['bare room broadcast', 'bare'],
  ] as const) {
    const t = perMessage(target);
    const c = cpuPerMessage(target);
    console.log(
      `${name.padEnd(22)} | ${median(t).toFixed(2).padStart(29)} [${spread(t)}] | ${median(c).toFixed(2)} [${spread(c)}]`,
    );
  }
  const range = (q: number[]) => `${median(q).toFixed(2)}× [${q[0]!.toFixed(2)}–${q[q.length - 1]!.toFixed(2)}]`;
  console.log(`group / room broadcast: time ${range(ratios)}, server CPU ${range(cpuRatios)}`);
}

async function storms(): Promise<void> {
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
