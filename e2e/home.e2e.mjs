/*
 * Sends one message from each of two connected peers to a user who stays on the home hub, and
 * checks the rows, their order and the unread badge.
 */
import { assert, expectText } from './expect.mjs';
import { signIn } from './flows.mjs';
import { connectPeer } from './peer.mjs';
import { test } from './fixtures.mjs';

test('a message from another user reaches the chat list of a user on the home hub: new row, text, unread 1, newest first', async ({
  ctx,
}) => {
  const { context, page } = await ctx.newUser();
  const me = ctx.freshPhone();
  await signIn(ctx, page, me);
  await expectText(page, 'Chats');
  await ctx.screenshot(page, 'home-empty');

  const first = await connectPeer(ctx.serverUrl, ctx.freshPhone().full.slice(1));
  const second = await connectPeer(ctx.serverUrl, ctx.freshPhone().full.slice(1));
  const myId = me.full.slice(1);
  const ack1 = await first.send(myId, 'Hello from the first peer');
  assert(ack1?.ok === true, 'the server accepts the first message');
  await expectText(page, 'Hello from the first peer', 15000);
  // Sent only after the first message is on screen, so which chat is the newest is certain.
  await second.send(myId, 'And hi from the second');
  await expectText(page, 'And hi from the second', 15000);

  // The list places rows absolutely: compare where they are drawn.
  const newer = await page.getByText('And hi from the second').first().boundingBox();
  const older = await page.getByText('Hello from the first peer').first().boundingBox();
  assert(newer && older && newer.y < older.y, 'the newest chat stands first');
  // A chat id is both user ids sorted as strings and joined by an underscore, so 45 and 12 give
  // 12_45 whichever side builds it. The badge belongs to the first peer's chat alone, so the
  // second message does not raise its count.
  const chatId = [myId, first.userId].sort().join('_');
  const badge = await page.getByTestId(`chat-unread-${chatId}`).innerText();
  assert(badge.trim() === '1', `unread badge shows 1, got ${badge}`);
  await ctx.screenshot(page, 'home-chat-list');
  first.close();
  second.close();
  await context.close();
});
