// Opening a chat that holds 5 000 stored messages in the web build, against an empty chat:
// time from the push to the last bubble drawn, and the time to append one incoming message.
// Run with `npm run bench` (it starts the web build, the server and Chromium).
import { signIn } from '../e2e/flows.mjs';
import { connectPeer } from '../e2e/peer.mjs';

const SIZE = 5000;

function seedHistory(page, me, peer, count) {
  return page.evaluate(
    ({ me, peer, count }) => {
      const chatId = [me, peer].sort().join('_');
      const start = Date.now() - count * 1000;
      const pad = (n, w = 2) => String(n).padStart(w, '0');
      const iso = (ms) => {
        const d = new Date(ms);
        return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
      };
      const list = [];
      for (let i = 0; i < count; i += 1) {
        const mine = i % 3 === 0;
        list.push({
          id: `seed-${i}`,
          chatId,
          senderId: mine ? me : peer,
          receiverId: mine ? peer : me,
          text: `Message number ${i} of the long conversation`,
          type: 'text',
          status: 'seen',
          createdAt: iso(start + i * 1000),
          deleted: false,
        });
      }
      localStorage.setItem(`ravlo_prefs:ravlo_chat_msgs_${chatId}`, `s:${JSON.stringify(list)}`);
      return chatId;
    },
    { me, peer, count },
  );
}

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
  return drawn - started;
}

async function appendTime(page, sender, me, expectedCount) {
  const t0 = await page.evaluate(() => performance.now());
  await sender.send(me, 'one more message');
  await page.waitForFunction(
    (n) => performance.getEntriesByName('chat-list-drawn').some((m) => m.detail?.count === n),
    expectedCount,
    { timeout: 30000, polling: 'raf' },
  );
  const drawn = await page.evaluate(
    (n) => performance.getEntriesByName('chat-list-drawn').find((m) => m.detail?.count === n).startTime,
    expectedCount,
  );
  return drawn - t0;
}

async function back(page) {
  await page.getByTestId('chat-back').click();
  await page.getByTestId('home-screen').waitFor();
}

export const tests = [
  {
    name: `open a chat of ${SIZE} stored messages against an empty chat`,
    async run(ctx) {
      const { context, page } = await ctx.newUser();
      const mePhone = ctx.freshPhone();
      await signIn(ctx, page, mePhone);
      const me = mePhone.full.slice(1);
      const bigPeer = await connectPeer(ctx.serverUrl, ctx.freshPhone().full.slice(1));
      const emptyPeer = await connectPeer(ctx.serverUrl, ctx.freshPhone().full.slice(1));
      await seedHistory(page, me, bigPeer.userId, SIZE);
      await page.reload();
      await page.getByTestId('home-screen').waitFor({ timeout: 20000 });

      const rows = [];
      for (let round = 0; round < 3; round += 1) {
        const emptyOpen = await openChat(page, me, emptyPeer.userId, round);
        const emptyAppend = await appendTime(page, emptyPeer, me, round + 1);
        await back(page);
        const bigOpen = await openChat(page, me, bigPeer.userId, SIZE + round);
        const bigAppend = await appendTime(page, bigPeer, me, SIZE + round + 1);
        await back(page);
        rows.push({ emptyOpen, bigOpen, emptyAppend, bigAppend });
      }
      const median = (k) => rows.map((r) => r[k]).sort((a, b) => a - b)[1];
      const f = (ms) => `${ms.toFixed(0)} ms`;
      console.log('');
      console.log(`| measure | empty chat | ${SIZE} messages | ratio |`);
      console.log('|---|---|---|---|');
      console.log(
        `| push → last bubble drawn | ${f(median('emptyOpen'))} | ${f(median('bigOpen'))} | ${(median('bigOpen') / median('emptyOpen')).toFixed(2)} |`,
      );
      console.log(
        `| incoming message → drawn | ${f(median('emptyAppend'))} | ${f(median('bigAppend'))} | ${(median('bigAppend') / median('emptyAppend')).toFixed(2)} |`,
      );
      console.log('(median of 3 rounds; the append time includes the trip through the server)');
      bigPeer.close();
      emptyPeer.close();
      await context.close();
    },
  },
];
