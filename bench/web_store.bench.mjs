// The web message store on IndexedDB in a persistent browser profile (the web build, the
// reference server, Chromium with a profile folder on disk, so durability "strict" reaches it),
// each figure set against its bare peer timed in the same round:
//
// - ChatHistoryService.addMessage (awaited, durable when it returns), into a chat of 1 000
//   messages and into a chat that was empty, against a raw IndexedDB put of a record of the same
//   size in a database of its own (one readwrite transaction, durability "strict", awaited to its
//   completion), the calls of each kind taking turns, each after the page has drawn what the one
//   before changed; once on a history that no screen shows (the store and the history alone) and
//   once on the signed-in account's, whose chat list is on screen;
// - the store's `messagesContaining` over 50 chats of 1 000 messages against a raw query of the
//   same database doing the same: one readonly getAll of every message, the live records whose
//   lower-cased body holds the needle, newest first.
//
// Each round gives the median of its calls; the table gives the median round with the lowest and
// highest ones, and the ratio of each round to its peer. Run with `npm run bench web_store`;
// RAVLO_BENCH_ROUNDS sets the rounds, RAVLO_BENCH_PART=add or search runs one part.
/* global indexedDB, requestAnimationFrame */
import { signIn } from '../e2e/flows.mjs';

const ROUNDS = Number(process.env.RAVLO_BENCH_ROUNDS ?? 15);
const CALLS = 20;
const CHATS = 50;
const PER_CHAT = 1000;
const SEARCHES = 6;
/** `add` or `search` runs one part. */
const PART = process.env.RAVLO_BENCH_PART;

const median = (v) => {
  const s = [...v].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const spread = (v) => ({ median: median(v), min: Math.min(...v), max: Math.max(...v) });
const num = (x) => (x < 10 ? x.toFixed(2) : x.toFixed(1));
const fmt = (s) => `${num(s.median)} [${num(s.min)} – ${num(s.max)}]`;

/**
 * One round in the page: `count` times, a raw put into a database of its own (its own durable
 * transaction) and each kind of addMessage, one after another so that every kind meets the
 * same moment of a shared machine. The times in ms, by kind.
 */
async function addRound({ me, longPeer, apartPeer, freshPeer, count, round }) {
  const hooks = window.__ravloE2e;
  const db = await new Promise((resolve, reject) => {
    const req = indexedDB.open('bench_raw_put', 1);
    req.onupgradeneeded = () => req.result.createObjectStore('records', { keyPath: ['chatId', 'id'] });
    req.onerror = () => reject(req.error);
    req.onsuccess = () => resolve(req.result);
  });
  // a record of the size the history stores for such a message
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
  });
  const rawPut = (i) =>
    new Promise((ok, fail) => {
      const t0 = performance.now();
      const tx = db.transaction('records', 'readwrite', { durability: 'strict' });
      const now = Date.now() * 1000;
      tx.objectStore('records').put({
        chatId: 'raw',
        id: `raw-${now}-${i}-${Math.random()}`,
        at: now,
        seq: now,
        deleted: 0,
        body,
      });
      tx.oncomplete = () => ok(performance.now() - t0);
      tx.onabort = () => fail(tx.error);
    });
  // the page draws what the last call changed (the chat list) before the next call starts
  const frame = () => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
  const settled = async (call) => {
    await frame();
    await frame();
    return call();
  };
  const out = { raw: [], apartLong: [], apartFresh: [], appLong: [], appFresh: [] };
  for (let i = 0; i < count; i += 1) {
    out.raw.push(await settled(() => rawPut(i)));
    out.apartLong.push((await settled(() => hooks.timeAddMessage(me, apartPeer, 1, '', true)))[0]);
    out.apartFresh.push((await settled(() => hooks.timeAddMessage(me, freshPeer, 1, `a${round}-${i}-`, true)))[0]);
    out.appLong.push((await settled(() => hooks.timeAddMessage(me, longPeer, 1, '')))[0]);
    out.appFresh.push((await settled(() => hooks.timeAddMessage(me, freshPeer, 1, `r${round}-${i}-`)))[0]);
  }
  db.close();
  return out;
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

      await page.evaluate(({ me, p, n }) => window.__ravloE2e.seedChat(me, p, 'Peer', n, true), {
        me,
        p: peer(0),
        n: PER_CHAT,
      });
      const kinds = ['raw', 'apartLong', 'apartFresh', 'appLong', 'appFresh'];
      const add = Object.fromEntries(
        kinds.flatMap((k) => [
          [k, []],
          [`${k}Ratio`, []],
        ]),
      );
      const args = (round) => ({
        me,
        longPeer: peer(round % CHATS),
        apartPeer: peer(0),
        freshPeer: peer(9999),
        count: CALLS,
        round,
      });
      if (PART !== 'search') await page.evaluate(addRound, args(-1)); // warm-up
      for (let round = 0; round < (PART === 'search' ? 0 : ROUNDS); round += 1) {
        const times = await page.evaluate(addRound, args(round));
        const raw = median(times.raw);
        for (const k of kinds) {
          add[k].push(median(times[k]));
          add[`${k}Ratio`].push(median(times[k]) / raw);
        }
      }

      const search = { store: [], raw: [], ratio: [] };
      const needles = ['number 123 of', 'number 45', 'of the long conversation number', 'number 7'];
      await page.evaluate((needle) => window.__ravloE2e.storeSearch(needle), needles[0]);
      await page.evaluate(rawSearch, { name, needle: needles[0] });
      for (let round = 0; round < (PART === 'add' ? 0 : ROUNDS); round += 1) {
        const needle = needles[round % needles.length];
        const storeTimes = [];
        const rawTimes = [];
        for (let i = 0; i < SEARCHES; i += 1) {
          // the two take turns at going first, so neither always pays for the other's garbage
          const raw = () => page.evaluate(rawSearch, { name, needle });
          const store = () =>
            page.evaluate(async (needle) => {
              const t0 = performance.now();
              const hits = await window.__ravloE2e.storeSearch(needle);
              return { ms: performance.now() - t0, hits };
            }, needle);
          let r;
          let s;
          if (i % 2 === 0) {
            r = await raw();
            s = await store();
          } else {
            s = await store();
            r = await raw();
          }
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
      const addRows = [
        ['raw', 'raw IndexedDB put', ''],
        ['apartLong', `addMessage, chat of ${PER_CHAT}, no list drawn`, '≤ 2×'],
        ['apartFresh', 'addMessage, empty chat, no list drawn', '≤ 2×'],
        ['appLong', `addMessage, chat of ${PER_CHAT}, chat list on screen`, ''],
        ['appFresh', 'addMessage, empty chat, chat list on screen', ''],
      ];
      for (const [k, label, target] of PART === 'search' ? [] : addRows) {
        const ratio = k === 'raw' ? '1' : `${fmt(spread(add[`${k}Ratio`]))}×`;
        console.log(`${label} (median of ${CALLS}) | ${fmt(spread(add[k]))} | ${ratio} | ${target}`);
      }
      if (PART !== 'add') {
        console.log(`raw query, ${CHATS} × ${PER_CHAT} (median of ${SEARCHES}) | ${fmt(spread(search.raw))} | 1 | `);
        console.log(
          `store messagesContaining (median of ${SEARCHES}) | ${fmt(spread(search.store))} | ${fmt(spread(search.ratio))}× | ≤ 1.5×`,
        );
      }
      await context.close();
    },
  },
];
