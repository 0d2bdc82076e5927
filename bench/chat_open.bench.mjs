// The chat history in the browser, on IndexedDB (the web build, the reference server, Chromium):
// opening a chat of 80, 5 000 and 50 000 stored messages against an empty chat (from the tap, as
// the chat list opens a chat: its newest page read ahead, then the push, to
// its list drawn, and from the list being handed the stored page to its drawing, in which of the
// page's frames after the tap the list was drawn (the times step by a frame), with the layouts
// the page ran on the way and the layout reads made by script),
// and ChatHistoryService.addMessage into chats of 0, 10 000 and 50 000 messages
// (durable when it returns). The chats are stored through the app's own history. Each measure
// runs in rounds; the table gives the median round with the lowest and highest ones.
// Run with `npm run bench chat_open`.
import { signIn } from '../e2e/flows.mjs';

const ROUNDS = 12;
const OPEN_ROUNDS = 24;
const ADDS_PER_ROUND = 20;
const PAGE = 80;

// Counts the script's reads of laid-out geometry (each one forces a layout when the page has
// changed since the last): getBoundingClientRect and the offset/client/scroll sizes.
function countLayoutReads() {
  const w = window;
  const { Element, HTMLElement } = w;
  if (w.__layoutReads !== undefined) return;
  w.__layoutReads = 0;
  const rect = Element.prototype.getBoundingClientRect;
  Element.prototype.getBoundingClientRect = function (...args) {
    w.__layoutReads += 1;
    return rect.apply(this, args);
  };
  const props = [
    [HTMLElement.prototype, ['offsetWidth', 'offsetHeight', 'offsetTop', 'offsetLeft']],
    [Element.prototype, ['clientWidth', 'clientHeight', 'scrollWidth', 'scrollHeight', 'scrollTop']],
  ];
  for (const [proto, names] of props) {
    for (const name of names) {
      const d = Object.getOwnPropertyDescriptor(proto, name);
      if (!d?.get) continue;
      const get = d.get;
      Object.defineProperty(proto, name, {
        ...d,
        get() {
          w.__layoutReads += 1;
          return get.call(this);
        },
      });
    }
  }
}

async function layoutMetrics(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const of = (name) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { layouts: of('LayoutCount'), layoutMs: of('LayoutDuration') * 1000 };
}

async function openChat(page, cdp, me, peer, expectedCount) {
  await page.evaluate(() => {
    performance.clearMarks();
    window.__layoutReads = 0;
  });
  const before = await layoutMetrics(cdp);
  const started = await page.evaluate(
    ({ peer }) => {
      // the page's frames from the push on, to tell in which one the list was drawn
      const frames = [];
      window.__openFrames = frames;
      const tick = (at) => {
        frames.push(at);
        if (window.__openFrames === frames) window.requestAnimationFrame(tick);
      };
      window.requestAnimationFrame(tick);
      const t = performance.now();
      // as a tap on the chat's row: its newest page is read ahead, then its page is pushed
      void window.__ravloE2e.openChat(peer, 'Peer');
      return t;
    },
    { peer },
  );
  await page.waitForFunction(
    (n) => performance.getEntriesByName('chat-list-drawn').some((m) => m.detail?.count === n),
    expectedCount,
    { timeout: 60000, polling: 'raf' },
  );
  const after = await layoutMetrics(cdp);
  const { drawn, given, reads, frame } = await page.evaluate((n) => {
    const drawn = performance.getEntriesByName('chat-list-drawn').find((m) => m.detail?.count === n).startTime;
    // the list is handed the stored page: the first content of that length before it was drawn
    const given = performance
      .getEntriesByName('chat-list-content')
      .find((m) => m.detail?.count === n && m.startTime <= drawn).startTime;
    const frame = window.__openFrames.filter((at) => at <= drawn).length;
    window.__openFrames = null;
    return { drawn, given, reads: window.__layoutReads, frame };
  }, expectedCount);
  await page.getByTestId('chat-back').click();
  await page.getByTestId('home-screen').waitFor();
  return {
    ms: drawn - started,
    draw: drawn - given,
    layouts: after.layouts - before.layouts,
    layoutMs: after.layoutMs - before.layoutMs,
    reads,
    frame,
  };
}

const median = (v) => {
  const s = [...v].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const spread = (v) => ({ median: median(v), min: Math.min(...v), max: Math.max(...v) });
const num = (ms) => (ms < 10 ? ms.toFixed(2) : ms.toFixed(1));
const fmt = (s) => `${num(s.median)} [${num(s.min)} – ${num(s.max)}]`;
const fmtCount = (s) => `${Math.round(s.median)} [${s.min} – ${s.max}]`;

export const tests = [
  {
    name: 'open long chats and add messages to them, on IndexedDB',
    async run(ctx) {
      const { context, page } = await ctx.newUser();
      const mePhone = ctx.freshPhone();
      await signIn(ctx, page, mePhone);
      const me = mePhone.full.slice(1);
      const peer = (n) => `1777${String(n).padStart(7, '0')}`;
      const seedStarted = Date.now();
      for (const size of [80, 5_000, 10_000, 50_000]) {
        await page.evaluate(({ me, p, size }) => window.__ravloE2e.seedChat(me, p, 'Peer', size), {
          me,
          p: peer(size),
          size,
        });
      }
      console.log(
        `(seeded 65 080 messages through the app's history in ${((Date.now() - seedStarted) / 1000).toFixed(1)} s)`,
      );
      await page.reload();
      await page.getByTestId('home-screen').waitFor({ timeout: 30000 });
      await page.evaluate(countLayoutReads);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');

      const sizes = [0, 80, 5_000, 50_000];
      const open = Object.fromEntries(sizes.map((size) => [size, []]));
      const shown = (size) => Math.min(size, PAGE);
      // a first opening of each, so no measured one pays for a first load
      for (const size of sizes) await openChat(page, cdp, me, peer(size), shown(size));
      for (let round = 0; round < OPEN_ROUNDS; round += 1) {
        // the order turns between rounds, so no chat always opens on a warmer page
        const order = sizes.map((_, i, all) => all[(i + round) % all.length]);
        for (const size of order) open[size].push(await openChat(page, cdp, me, peer(size), shown(size)));
      }
      await cdp.detach();

      const add = { 0: [], 10000: [], 50000: [] };
      for (let round = 0; round < ROUNDS; round += 1) {
        for (const size of [0, 10_000, 50_000]) {
          const times = await page.evaluate(
            ({ me, p, n, fresh, round }) => window.__ravloE2e.timeAddMessage(me, p, n, fresh ? `r${round}-` : ''),
            { me, p: peer(size), n: ADDS_PER_ROUND, fresh: size === 0, round },
          );
          add[size].push(median(times));
        }
      }

      console.log('');
      console.log(
        `Chromium, IndexedDB (durability "strict"), persistent profile, ${OPEN_ROUNDS} rounds; median round [lowest – highest round]`,
      );
      console.log('');
      console.log(
        "open | tap → list drawn, ms | vs 80 messages | stored page given → list drawn, ms | vs 80 messages | drawn in the page's frame after the tap: 1st / 2nd / later | layouts run | layout ms | layout reads by script",
      );
      console.log('--- | --- | --- | --- | --- | --- | --- | --- | ---');
      const base = spread(open[80].map((o) => o.ms)).median;
      const drawBase = spread(open[80].map((o) => o.draw)).median;
      for (const size of sizes) {
        const of = (key) => spread(open[size].map((o) => o[key]));
        const s = of('ms');
        const d = of('draw');
        const frames = open[size].map((o) => o.frame);
        const inFrame = `${frames.filter((f) => f <= 1).length} / ${frames.filter((f) => f === 2).length} / ${frames.filter((f) => f > 2).length}`;
        console.log(
          `${size} messages | ${fmt(s)} | ${(s.median / base).toFixed(2)}× | ${fmt(d)} | ${(d.median / drawBase).toFixed(2)}× | ${inFrame} | ${fmtCount(of('layouts'))} | ${fmt(of('layoutMs'))} | ${fmtCount(of('reads'))}`,
        );
      }
      console.log('');
      console.log(`Chromium, IndexedDB (durability "strict"), ${ROUNDS} rounds; median round [lowest – highest round]`);
      console.log('');
      console.log('measure | chat size | ms | vs empty | target');
      console.log('--- | --- | --- | --- | ---');
      for (const size of [0, 10_000, 50_000]) {
        const s = spread(add[size]);
        const target = size === 50_000 ? '≤ 1.5×' : '';
        console.log(
          `addMessage (median of ${ADDS_PER_ROUND} per round) | ${size} | ${fmt(s)} | ${(s.median / spread(add[0]).median).toFixed(2)}× | ${target}`,
        );
      }
      await context.close();
    },
  },
];
