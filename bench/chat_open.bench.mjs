// The chat history in the browser, on IndexedDB (the web build, the reference server, Chromium):
// opening a chat of 5 000 and of 50 000 stored messages against an empty chat (from the push to
// its list drawn), and ChatHistoryService.addMessage into chats of 0, 10 000 and 50 000 messages
// (durable when it returns). The chats are stored through the app's own history. Each measure
// runs in rounds; the table gives the median round with the lowest and highest ones.
// Run with `npm run bench chat_open`.
import { signIn } from '../e2e/flows.mjs';

const ROUNDS = 12;
const ADDS_PER_ROUND = 20;
const PAGE = 80;

async function openChat(page, me, peer, expectedCount) {
  await page.evaluate(() => performance.clearMarks());
  const started = await page.evaluate(
    ({ me, peer }) => {
      const t = performance.now();
      window.__ravloE2e.pushNamed('/chat', { name: 'Peer', online: false, myUserId: me, remoteUserId: peer });
      return t;
    },
    { me, peer },
  );
  await page.waitForFunction(
    (n) => performance.getEntriesByName('chat-list-drawn').some((m) => m.detail?.count === n),
    expectedCount,
    { timeout: 60000, polling: 'raf' },
  );
  const drawn = await page.evaluate(
    (n) => performance.getEntriesByName('chat-list-drawn').find((m) => m.detail?.count === n).startTime,
    expectedCount,
  );
  await page.getByTestId('chat-back').click();
  await page.getByTestId('home-screen').waitFor();
  return drawn - started;
}

const median = (v) => {
  const s = [...v].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const spread = (v) => ({ median: median(v), min: Math.min(...v), max: Math.max(...v) });
const num = (ms) => (ms < 10 ? ms.toFixed(2) : ms.toFixed(1));
const fmt = (s) => `${num(s.median)} [${num(s.min)} – ${num(s.max)}]`;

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
      for (const size of [5_000, 10_000, 50_000]) {
        await page.evaluate(({ me, p, size }) => window.__ravloE2e.seedChat(me, p, 'Peer', size), {
          me,
          p: peer(size),
          size,
        });
      }
      console.log(
        `(seeded 65 000 messages through the app's history in ${((Date.now() - seedStarted) / 1000).toFixed(1)} s)`,
      );
      await page.reload();
      await page.getByTestId('home-screen').waitFor({ timeout: 30000 });

      const open = { 0: [], 5000: [], 50000: [] };
      // a first opening of each, so no measured one pays for a first load
      for (const size of [0, 5_000, 50_000]) await openChat(page, me, peer(size), size === 0 ? 0 : PAGE);
      for (let round = 0; round < ROUNDS; round += 1) {
        // the order turns between rounds, so no chat always opens on a warmer page
        const order = [0, 5_000, 50_000].map((_, i, all) => all[(i + round) % all.length]);
        for (const size of order) open[size].push(await openChat(page, me, peer(size), size === 0 ? 0 : PAGE));
      }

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
      console.log(`Chromium, IndexedDB (durability "strict"), ${ROUNDS} rounds; median round [lowest – highest round]`);
      console.log('');
      console.log('measure | chat size | ms | vs empty | target');
      console.log('--- | --- | --- | --- | ---');
      for (const size of [0, 5_000, 50_000]) {
        const s = spread(open[size]);
        const target = size === 5_000 ? '≤ 1.3×' : size === 50_000 ? '≤ 1.5×' : '';
        console.log(
          `open: push → list drawn | ${size} | ${fmt(s)} | ${(s.median / spread(open[0]).median).toFixed(2)}× | ${target}`,
        );
      }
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
