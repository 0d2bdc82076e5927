// The web message store on IndexedDB in a persistent browser profile (the web build, the
// reference server, Chromium with a profile folder on disk, so durability "strict" reaches it),
// each figure set against its bare peer timed in the same round:
//
// - ChatHistoryService.addMessage (awaited, durable when it returns), into a chat of 1 000
//   messages and into a chat that was empty, against a raw IndexedDB put of a record of the same
//   size in a database of its own (one readwrite transaction, durability "strict", awaited to its
//   completion);
// - the store's `messagesContaining` over 50 chats of 1 000 messages against a raw query of the
//   same database doing the same: one readonly getAll of every message, the live records whose
//   lower-cased body holds the needle, newest first.
//
// Each round gives the median of its calls; the table gives the median round with the lowest and
// highest ones, and the ratio of each round to its peer. Run with `npm run bench web_store`;
// RAVLO_BENCH_ROUNDS sets the rounds.
import { signIn } from '../e2e/flows.mjs';

const ROUNDS = Number(process.env.RAVLO_BENCH_ROUNDS ?? 15);
const CALLS = 20;
const CHATS = 50;
const PER_CHAT = 1000;
const SEARCHES = 5;

const median = (v) => {
  const s = [...v].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const spread = (v) => ({ median: median(v), min: Math.min(...v), max: Math.max(...v) });
const num = (x) => (x < 10 ? x.toFixed(2) : x.toFixed(1));
const fmt = (s) => `${num(s.median)} [${num(s.min)} – ${num(s.max)}]`;

/** Raw puts into a database of their own, each its own durable transaction; the times in ms. */
function rawPuts(count) {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open('bench_raw_put', 1);
    req.onupgradeneeded = () => req.result.createObjectStore('records', { keyPath: ['chatId', 'id'] });
    req.onerror = () => reject(req.error);
    req.onsuccess = async () => {
      const db = req.result;
      const body = JSON.stringify({
        id: 'add-1767254400000-0-0123456789abc',
        chatId: '8801700000001_8801700000002',
        senderId: '8801700000002',
        receiverId: '8801700000001',
        text: 'An added message 0',
        type: 'text',
        status: 'delivered',
        createdAt: '2027-01-01T20:00:00.000000',
        deleted: false,
        starred: false,
        reactions: {},
      });
      const times = [];
      for (let i = 0; i < count; i += 1) {
        const t0 = performance.now();
        await new Promise((ok, fail) => {
          const tx = db.transaction('records', 'readwrite', { durability: 'strict' });
          tx.objectStore('records').put({
            chatId: 'raw',
            id: `raw-${Date.now()}-${i}-${Math.random()}`,
            at: Date.now() * 1000,
            seq: Date.now() * 1000 + i,
            deleted: 0,
            body,
          });
          tx.oncomplete = () => ok();
          tx.onabort = () => fail(tx.error);
        });
        times.push(performance.now() - t0);
      }
      db.close();
      resolve(times);
    };
  });
}

/** The raw search of the app's own database: one getAll, filtered and sorted here; ms and hits. */
function rawSearch({ name, needle }) {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name);
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const db = req.result;
      const t0 = performance.now();
      const get = db.transaction('messages', 'readonly').objectStore('messages').getAll();
      get.onerror = () => reject(get.error);
      get.onsuccess = () => {
        const hits = get.result.filter((r) => r.deleted === 0 && r.body.toLowerCase().includes(needle));
        hits.sort((a, b) => b.at - a.at || b.seq - a.seq);
        const ms = performance.now() - t0;
        db.close();
        resolve({ ms, hits: hits.length });
      };
    };
  });
}

export const tests = [
  {
    name: 'web store: add vs raw put, search vs raw query',
    async run(ctx) {
      const { context, page } = await ctx.newUser();
      const mePhone = ctx.freshPhone();
      await signIn(ctx, page, mePhone);
      const me = mePhone.full.slice(1);
      const peer = (n) => `1777${String(n).padStart(7, '0')}`;
      const seeded = Date.now();
      for (let c = 0; c < CHATS; c += 1) {
        await page.evaluate(({ me, p, n }) => window.__ravloE2e.seedChat(me, p, 'Peer', n), {
          me,
          p: peer(c),
          n: PER_CHAT,
        });
      }
      console.log(`(seeded ${CHATS} × ${PER_CHAT} messages in ${((Date.now() - seeded) / 1000).toFixed(1)} s)`);
      const name = await page.evaluate((me) => window.__ravloE2e.messageStoreName(me), me);

      // warm-up
      await page.evaluate(rawPuts, CALLS);
      await page.evaluate(({ me, p }) => window.__ravloE2e.timeAddMessage(me, p, 20, 'w-'), { me, p: peer(0) });

      const add = { long: [], fresh: [], raw: [], longRatio: [], freshRatio: [] };
      for (let round = 0; round < ROUNDS; round += 1) {
        const raw = median(await page.evaluate(rawPuts, CALLS));
        const long = median(
          await page.evaluate(({ me, p, n }) => window.__ravloE2e.timeAddMessage(me, p, n, ''), {
            me,
            p: peer(round % CHATS),
            n: CALLS,
          }),
        );
        const fresh = median(
          await page.evaluate(({ me, p, n, round }) => window.__ravloE2e.timeAddMessage(me, p, n, `r${round}-`), {
            me,
            p: peer(9999),
            n: CALLS,
            round,
          }),
        );
        add.raw.push(raw);
        add.long.push(long);
        add.fresh.push(fresh);
        add.longRatio.push(long / raw);
        add.freshRatio.push(fresh / raw);
      }

      const search = { store: [], raw: [], ratio: [] };
      const needles = ['number 123 of', 'number 45', 'of the long conversation number', 'number 7'];
      await page.evaluate((needle) => window.__ravloE2e.storeSearch(needle), needles[0]);
      await page.evaluate(rawSearch, { name, needle: needles[0] });
      for (let round = 0; round < ROUNDS; round += 1) {
        const needle = needles[round % needles.length];
        const storeTimes = [];
        const rawTimes = [];
        for (let i = 0; i < SEARCHES; i += 1) {
          const r = await page.evaluate(rawSearch, { name, needle });
          const s = await page.evaluate(async (needle) => {
            const t0 = performance.now();
            const hits = await window.__ravloE2e.storeSearch(needle);
            return { ms: performance.now() - t0, hits };
          }, needle);
          if (s.hits !== r.hits) throw new Error(`"${needle}": the store found ${s.hits}, the raw query ${r.hits}`);
          storeTimes.push(s.ms);
          rawTimes.push(r.ms);
        }
        const s = median(storeTimes);
        const r = median(rawTimes);
        search.store.push(s);
        search.raw.push(r);
        search.ratio.push(s / r);
      }

      console.log('');
      console.log(
        `Chromium, persistent profile, IndexedDB durability "strict", ${ROUNDS} rounds; median round [lowest – highest]`,
      );
      console.log('');
      console.log('measure | ms | vs peer (per round) | target');
      console.log('--- | --- | --- | ---');
      console.log(`raw IndexedDB put (median of ${CALLS}) | ${fmt(spread(add.raw))} | 1 | `);
      console.log(
        `addMessage, chat of ${PER_CHAT} (median of ${CALLS}) | ${fmt(spread(add.long))} | ${fmt(spread(add.longRatio))}× | ≤ 2×`,
      );
      console.log(
        `addMessage, empty chat (median of ${CALLS}) | ${fmt(spread(add.fresh))} | ${fmt(spread(add.freshRatio))}× | ≤ 2×`,
      );
      console.log(`raw query, ${CHATS} × ${PER_CHAT} (median of ${SEARCHES}) | ${fmt(spread(search.raw))} | 1 | `);
      console.log(
        `store messagesContaining (median of ${SEARCHES}) | ${fmt(spread(search.store))} | ${fmt(spread(search.ratio))}× | ≤ 1.5×`,
      );
      await context.close();
    },
  },
];
