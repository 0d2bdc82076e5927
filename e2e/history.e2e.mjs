import { assert, expectNoText, expectText } from './expect.mjs';
import { sendText, signIn, untilStill } from './flows.mjs';
import { connectPeer } from './peer.mjs';
import { test } from './fixtures.mjs';

/**
 * Messages are numbered from 0, so the newest is number 2999.
 */
const LONG = 3000;
/**
 * Must stay equal to the text the seeding hook writes, or no message will be found.
 */
const line = (i) => `Message number ${i} of the long conversation`;

async function openChatRow(page, chatId) {
  await page.getByTestId(`chat-row-${chatId}`).waitFor({ timeout: 20000 });
  await page.getByTestId(`chat-row-${chatId}`).click();
  await page.getByTestId('chat-input').waitFor({ timeout: 15000 });
}

/** Scrolls the message list to its top until `text` shows; each scroll may load an older page. */
async function scrollUpUntil(page, text, rounds = 200) {
  const target = page.getByText(text, { exact: true });
  for (let i = 0; i < rounds; i += 1) {
    if (await target.isVisible().catch(() => false)) return i;
    await page.getByTestId('chat-message-list').evaluate((root) => {
      const scrollers = [root, ...root.querySelectorAll('*')].filter(
        (el) => el.scrollHeight > el.clientHeight + 1 && window.getComputedStyle(el).overflowY !== 'visible',
      );
      // the top of a scroller laid out from its end is at a negative offset
      for (const el of scrollers) el.scrollTop = -el.scrollHeight;
    });
    await page.waitForTimeout(150);
  }
  throw new Error(`"${text}" never came into view`);
}

/** Waits until the row with the test id is (or is not) within the message list's view. */
async function waitInView(page, testId, shown, timeout = 20000) {
  await page.waitForFunction(
    ({ testId, shown }) => {
      const root = document.querySelector('[data-testid="chat-message-list"]');
      const el = root?.querySelector(`[data-testid="${testId}"]`);
      if (!root || !el) return !shown;
      const view = root.getBoundingClientRect();
      const row = el.getBoundingClientRect();
      const inside = row.bottom > view.top + 1 && row.top < view.bottom - 1;
      return inside === shown;
    },
    { testId, shown },
    { timeout, polling: 100 },
  );
}

async function backHome(page) {
  await page.getByTestId('chat-back').click();
  await page.getByTestId('home-screen').waitFor({ timeout: 15000 });
}

/** Loads the app afresh at the home hub (a plain reload would keep the open chat). */
async function reloadHome(page) {
  // Keeps the host of the current address and replaces the path, so a page at "/chat/5" goes to
  // "/home".
  await page.goto(new URL('/home', page.url()).href);
  await page.getByTestId('home-screen').waitFor({ timeout: 20000 });
}

test(`a chat of ${LONG} stored messages opens at its newest, scrolls back to the first message, leads back to it from a reply, and survives a reload`, async ({
  ctx,
}) => {
  const { context, page } = await ctx.newUser();
  const phone = ctx.freshPhone();
  await signIn(ctx, page, phone);
  const me = phone.full.slice(1);
  const peer = await connectPeer(ctx.serverUrl, ctx.freshPhone().full.slice(1));
  const chatId = await page.evaluate(
    ({ me, peer, count }) => window.__ravloE2e.seedChat(me, peer, 'Long Chat', count),
    { me, peer: peer.userId, count: LONG },
  );
  await reloadHome(page);
  await openChatRow(page, chatId);
  await expectText(page, line(LONG - 1), 15000);
  const rounds = await scrollUpUntil(page, line(0));
  assert(rounds > 1, `the first message came only after older pages were loaded (${rounds} scrolls)`);
  await ctx.screenshot(page, 'history-first-message');

  // a reply to the first message goes to the bottom; its quote leads back up to the first one
  await page.getByText(line(0), { exact: true }).click({ delay: 900 });
  await page.getByTestId('selection-reply').click();
  await page.getByTestId('reply-banner').waitFor();
  await sendText(page, 'About the very first one');
  await expectText(page, 'About the very first one', 15000);
  await waitInView(page, 'msg-seed-0', false);
  await page.locator('[data-testid^="reply-quote-"]').last().click();
  await waitInView(page, 'msg-seed-0', true);
  await ctx.screenshot(page, 'history-jump-to-first');

  await reloadHome(page);
  await openChatRow(page, chatId);
  await expectText(page, line(LONG - 1), 15000);
  // after a reload only the newest page is loaded: the quote loads the older ones to reach it
  await waitInView(page, 'msg-seed-0', false);
  await page.locator('[data-testid^="reply-quote-"]').last().click();
  await waitInView(page, 'msg-seed-0', true, 40000);
  await ctx.screenshot(page, 'history-jump-after-reload');
  await page.getByTestId('chat-back').click();
  await page.getByTestId('home-screen').waitFor({ timeout: 15000 });
  await openChatRow(page, chatId);
  await expectText(page, line(LONG - 1), 15000);
  // a new message still lands at the bottom of the long chat
  await peer.send(me, 'after the reload');
  await expectText(page, 'after the reload', 15000);
  await ctx.screenshot(page, 'history-after-reload');
  peer.close();
  await context.close();
});

test('a deleted message stays deleted and a reaction stays on its message when the chat is opened again and the page reloaded', async ({
  ctx,
}) => {
  const alice = await ctx.newUser();
  const bob = await ctx.newUser();
  const aPhone = ctx.freshPhone();
  const bPhone = ctx.freshPhone();
  await signIn(ctx, alice.page, aPhone);
  await signIn(ctx, bob.page, bPhone);
  const a = alice.page;
  const b = bob.page;
  const chatId = [aPhone.full.slice(1), bPhone.full.slice(1)].sort().join('_');

  // Bob writes first; Alice opens the chat from her list
  await b.getByTestId('home-tab-contacts').click();
  await b.getByTestId('contacts-add-button').click();
  await b.getByTestId('add-contact-name').fill('Alice');
  await b.getByTestId('add-contact-phone').fill(aPhone.local);
  await b.getByTestId('add-contact-save').click();
  await b.getByTestId(`contact-${aPhone.full}-open`).click();
  await b.getByTestId('chat-input').waitFor({ timeout: 15000 });
  for (const text of ['Keep this one', 'Delete this one', 'And the last']) {
    await sendText(b, text);
    await expectText(b, text);
  }
  await openChatRow(a, chatId);
  await expectText(a, 'And the last', 15000);

  // Alice reacts to the first message and deletes the second
  await a.getByText('Keep this one').filter({ visible: true }).first().click({ delay: 900 });
  await a.getByTestId('selection-more').click();
  await a.getByTestId('menu-reaction-0').click();
  await a.getByLabel('Reaction 👍').first().waitFor({ timeout: 15000 });
  await b.getByLabel('Reaction 👍').first().waitFor({ timeout: 15000 });
  // a bubble grows over 220 ms and the list follows it; a press is taken once it stands still
  await untilStill(a.getByText('Delete this one').filter({ visible: true }));
  await a.getByText('Delete this one').filter({ visible: true }).first().click({ delay: 900 });
  await a.getByTestId('selection-delete').click();
  await expectNoText(a, 'Delete this one');

  // opened again, and after a reload: still deleted, still reacted
  await backHome(a);
  await openChatRow(a, chatId);
  await expectText(a, 'And the last', 15000);
  await expectNoText(a, 'Delete this one');
  await a.getByLabel('Reaction 👍').first().waitFor({ timeout: 15000 });
  await reloadHome(a);
  await openChatRow(a, chatId);
  await expectText(a, 'Keep this one', 15000);
  await a.getByLabel('Reaction 👍').first().waitFor({ timeout: 15000 });
  await expectNoText(a, 'Delete this one');
  // Bob keeps writing; the deleted message does not come back with the next sync
  await sendText(b, 'One more');
  await expectText(a, 'One more', 15000);
  await expectNoText(a, 'Delete this one');
  await ctx.screenshot(a, 'history-reopened');

  await alice.context.close();
  await bob.context.close();
});
