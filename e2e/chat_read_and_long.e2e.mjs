import { assert, expectText } from './expect.mjs';
import { addContactAndOpenChat, sendText, signInAliceAndBob } from './flows.mjs';
import { test } from './fixtures.mjs';

test('a message read after the chat opens turns seen for its sender; long texts go whole or show the limit', async ({
  ctx,
}) => {
  const { alice, bob, aPhone, bPhone } = await signInAliceAndBob(ctx);
  const a = alice.page;
  const b = bob.page;

  // Bob is on his chat list, not in the chat, when Alice writes
  await addContactAndOpenChat(a, 'Bob', bPhone);
  await sendText(a, 'Read me later');
  await a.getByTestId('tick-delivered').first().waitFor({ timeout: 15000 });
  const chatId = [aPhone.full.slice(1), bPhone.full.slice(1)].sort().join('_');
  await b.getByTestId(`chat-row-${chatId}`).waitFor({ timeout: 15000 });
  assert((await a.getByTestId('tick-seen').count()) === 0, 'not seen before Bob opens the chat');

  // Bob opens the chat: Alice's message turns seen
  await b.getByTestId(`chat-row-${chatId}`).click();
  await expectText(b, 'Read me later', 15000);
  await a.getByTestId('tick-seen').first().waitFor({ timeout: 15000 });
  await ctx.screenshot(a, 'read-after-open-alice');

  // a pasted text of 10 000 characters arrives whole
  const long = `${'0123456789'.repeat(999)}-the-end`;
  await sendText(a, long);
  const bubble = b.getByLabel(/^They: 0123456789/).last();
  await bubble.waitFor({ timeout: 15000 });
  const label = await bubble.getAttribute('aria-label');
  assert(label === `They: ${long}`, `Bob got ${(label?.length ?? 6) - 6} characters of ${long.length}`);
  await b
    .getByText(/-the-end$/)
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: 5000 });

  // a text over the server's limit is refused with a clear notice, and stays in the field
  const tooLong = 'x'.repeat(70_000);
  await a.getByTestId('chat-input').fill(tooLong);
  await a.getByTestId('text-limit-notice').waitFor({ timeout: 5000 });
  await expectText(a, 'Too long to send: 70,000 of 65,536 characters. Remove 4,464 to send it.');
  await a.getByTestId('send-button').click();
  await ctx.screenshot(a, 'long-text-limit');
  const kept = await a.getByTestId('chat-input').inputValue();
  assert(kept.length === 70_000, `the field keeps the whole text, got ${kept.length}`);
  assert((await b.getByLabel(/^They: xxx/).count()) === 0, 'nothing over the limit reaches Bob');

  await alice.context.close();
  await bob.context.close();
});
