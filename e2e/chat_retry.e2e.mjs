import { assert, expectText } from './expect.mjs';
import { addContactAndOpenChat, sendPhoto, sendText, signInAliceAndBob } from './flows.mjs';
import { test } from './fixtures.mjs';

test('a photo whose upload failed offers "Retry"; the retry shows its progress and the photo arrives once', async ({
  ctx,
}) => {
  const { alice, bob, aPhone, bPhone } = await signInAliceAndBob(ctx);
  const a = alice.page;
  const b = bob.page;
  await addContactAndOpenChat(a, 'Bob', bPhone);

  // The upload cannot reach the server.
  await a.route('**/upload', (route) => route.abort('internetdisconnected'));
  await sendPhoto(a, 'first.png');
  const retry = a.locator('[data-testid^="msg-retry-"]');
  await retry.waitFor({ timeout: 15000 });
  await expectText(a, 'Not sent · Retry');
  await a.getByTestId('tick-failed').waitFor({ timeout: 5000 });
  await ctx.screenshot(a, 'chat-retry-failed');
  const id = (await retry.getAttribute('data-testid')).slice('msg-retry-'.length);

  // Back online, but slow: the retry shows how far its upload has come.
  await a.unroute('**/upload');
  let release = () => undefined;
  const held = new Promise((resolve) => (release = resolve));
  await a.route('**/upload', async (route) => {
    await held;
    await route.continue();
  });
  // the failure's snack bar goes first, so the bubble shows whole
  await a.getByTestId('snack-bar').waitFor({ state: 'detached', timeout: 10000 });
  await retry.click();
  const meter = a.getByTestId(`upload-progress-${id}`);
  await meter.waitFor({ timeout: 10000 });
  await a.getByTestId('tick-sending').waitFor({ timeout: 5000 });
  assert((await retry.count()) === 0, 'no Retry while the message is being sent again');
  await ctx.screenshot(a, 'chat-retry-uploading');
  release();
  await meter.waitFor({ state: 'detached', timeout: 15000 });
  await a.getByTestId(`msg-${id}`).getByTestId('tick-delivered').waitFor({ timeout: 15000 });
  await a.unroute('**/upload');
  await ctx.screenshot(a, 'chat-retry-delivered');

  // One photo on each side, under the one id.
  assert((await a.getByLabel('You: Photo').count()) === 1, 'Alice has one photo bubble');
  await b.getByTestId(`chat-row-${[aPhone.full.slice(1), bPhone.full.slice(1)].sort().join('_')}`).click();
  await b.getByLabel('They: Photo').first().waitFor({ timeout: 15000 });
  // a second copy would go out ahead of Alice's next message
  await sendText(a, 'After the photo');
  await expectText(b, 'After the photo');
  assert((await b.getByLabel('They: Photo').count()) === 1, 'Bob got the photo once');
  assert((await b.getByTestId(`msg-${id}`).count()) === 1, 'Bob’s photo has the id Alice sent it under');
  await ctx.screenshot(b, 'chat-retry-received');
  await alice.context.close();
  await bob.context.close();
});
