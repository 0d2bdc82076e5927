import { assert, expectText } from './expect.mjs';
import { addContactAndOpenChat, sendAndShow as send, signInAliceAndBob, untilStill } from './flows.mjs';
import { connectPeer } from './peer.mjs';
import { test } from './fixtures.mjs';

/**
 * Drops the first character of both numbers and sorts the rest as strings, so the argument order
 * does not matter: "+200" with "+100" and "+100" with "+200" both give "100_200".
 */
const chatIdOf = (x, y) => [x.full.slice(1), y.full.slice(1)].sort().join('_');
/**
 * Goes through the app's own hook on `window` instead of the browser's history. It does not wait
 * for the page underneath, so callers wait for an element there.
 */
const back = (page) => page.evaluate(() => window.__ravloE2e.pop());

/** Waits until the element's whole text is `text`. */
async function waitTextOf(page, testId, text) {
  // The anchors make this a whole-text match: without them "10 blocked" would pass for "0
  // blocked". The text goes into the pattern unescaped, so it should hold no regular expression
  // characters.
  await page
    .getByTestId(testId)
    .filter({ hasText: new RegExp(`^${text}$`) })
    .waitFor({ timeout: 10000 });
}

/** Whether the shown page has this text anywhere. */
async function shows(page, text) {
  // Answers at once without waiting. A caller checking for absence must first give the text time
  // to arrive, or the check passes too early.
  return (await page.getByText(text, { exact: false }).filter({ visible: true }).count()) > 0;
}

// A 2×2 PNG.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNkYPjPwMDAxMDAwMDAAAANHQEDjT4fJQAAAABJRU5ErkJggg==',
  'base64',
);

test('A blocks B from chat details: B’s messages and calls stop reaching A; A unblocks B, mutes, and clears the chat for good', async ({
  ctx,
}) => {
  const { alice, bob, aPhone, bPhone } = await signInAliceAndBob(ctx);
  const a = alice.page;
  const b = bob.page;
  const chatId = chatIdOf(aPhone, bPhone);

  await addContactAndOpenChat(a, 'Bob', bPhone);
  await send(a, 'Hi Bob');
  await b.getByTestId(`chat-row-${chatId}`).click();
  await send(b, 'Hello before the block');
  await expectText(a, 'Hello before the block');

  // the details page from the top bar's avatar
  await a.getByTestId('chat-peer').click();
  await a.getByTestId('chat-details-screen').waitFor();
  await expectText(a, bPhone.full.slice(1));
  await ctx.screenshot(a, 'chat-details');
  // the search and the media gallery open from here
  await a.getByTestId('details-search').click();
  await a.getByTestId('search-screen').waitFor();
  await back(a);
  await a.getByTestId('details-media').click();
  await a.getByTestId('media-gallery-screen').waitFor();
  await back(a);
  await a.getByTestId('chat-details-screen').waitFor();

  // muting sticks
  await waitTextOf(a, 'details-mute-subtitle', 'Off');
  await a.getByTestId('details-mute-switch').click();
  await waitTextOf(a, 'details-mute-subtitle', 'On');

  await a.getByTestId('details-block').click();
  await expectText(a, 'Block Bob?');
  await untilStill(a.getByTestId('confirm-dialog-confirm'));
  await ctx.screenshot(a, 'chat-details-block-dialog');
  await a.getByTestId('confirm-dialog-confirm').click();
  await a.getByTestId('chat-input').waitFor();
  await expectText(a, 'Bob blocked');

  // B's message reaches the server but never A's screen, chat list or history, also after a reload
  await send(b, 'Sent while blocked');
  await b.getByTestId('tick-delivered').last().waitFor({ timeout: 15000 });
  await a.waitForTimeout(1500);
  assert(!(await shows(a, 'Sent while blocked')), 'a blocked message is not shown in the open chat');
  // a blocked contact leaves the contact list
  await back(a);
  await a.getByTestId('home-tab-contacts').click();
  await a.getByTestId(`contact-${bPhone.full}-row`).waitFor({ state: 'detached', timeout: 10000 });
  await a.reload();
  await a.getByTestId('home-tab-chats').click({ timeout: 15000 });
  await a.getByTestId(`chat-row-${chatId}`).waitFor({ timeout: 15000 });
  // what the server hands the new connection comes before a third user's message sent after it,
  // and the chat list shows that one
  await a.waitForFunction(() => window.__ravloE2e.linkUp(), null, { timeout: 15000 });
  const carol = await connectPeer(ctx.serverUrl, ctx.freshPhone().full.slice(1));
  assert((await carol.send(aPhone.full.slice(1), 'Carol checks in'))?.ok === true, 'the server takes the marker');
  await expectText(a, 'Carol checks in');
  carol.close();
  assert(!(await shows(a, 'Sent while blocked')), 'nor in the chat list after a reload');

  // B's call rings out on B's side; A is never rung
  await b.getByTestId('voice-call-button').click();
  await b.getByTestId('voice-call-screen').waitFor();
  await a.waitForTimeout(3000);
  assert((await a.getByTestId('incoming-call-screen').count()) === 0, 'a blocked caller does not ring A');
  await b.getByTestId('call-end').click();
  await b.getByTestId('chat-input').waitFor({ timeout: 15000 });

  // A unblocks B from the blocked contacts, reached through settings and privacy
  await a.getByTestId('home-more').click();
  await a.getByTestId('home-more-settings').click();
  await a.getByTestId('settings-privacy').click();
  await waitTextOf(a, 'privacy-blocked-subtitle', '1 blocked');
  await a.getByTestId('privacy-blocked').click();
  await a.getByTestId('blocked-users-screen').waitFor();
  const row = a.getByTestId(`blocked-${bPhone.full.slice(1)}`);
  await row.waitFor();
  await ctx.screenshot(a, 'blocked-users');
  await a.getByTestId(`blocked-${bPhone.full.slice(1)}-button`).click();
  await expectText(a, 'Bob unblocked');
  await a.getByTestId('blocked-users-empty').waitFor();
  await ctx.screenshot(a, 'blocked-users-empty');
  // the picker lists Bob again, and a search that matches nobody says so
  await a.getByTestId('blocked-users-add').click();
  await a.getByTestId(`block-candidate-${bPhone.full}`).waitFor();
  await ctx.screenshot(a, 'block-user');
  await a.getByTestId('block-user-search').fill('nobody by that name');
  await expectText(a, 'No matching contacts');
  await back(a);
  await back(a);
  await waitTextOf(a, 'privacy-blocked-subtitle', '0 blocked');
  await back(a);
  await back(a);

  await send(b, 'After the unblock');
  await a.getByTestId('home-tab-chats').click();
  await a.getByTestId(`chat-row-${chatId}`).click();
  await expectText(a, 'After the unblock');
  assert(!(await shows(a, 'Sent while blocked')), 'a message sent while blocked stays dropped');

  // the mute survived; clearing empties the chat, also after reopening and a reload
  await a.getByTestId('chat-more-button').click();
  await a.getByTestId('chat-details-screen').waitFor();
  await waitTextOf(a, 'details-mute-subtitle', 'On');
  await a.getByTestId('details-clear').click();
  await expectText(a, 'Clear this chat?');
  await a.getByTestId('confirm-dialog-confirm').click();
  await expectText(a, 'Chat cleared');
  await back(a);
  await back(a);
  await a.getByTestId(`chat-row-${chatId}`).click();
  await a.getByTestId('chat-input').waitFor();
  await a.waitForTimeout(1500);
  for (const text of ['Hi Bob', 'Hello before the block', 'After the unblock']) {
    assert(!(await shows(a, text)), `the cleared chat does not show "${text}"`);
  }
  // a reload opens the home hub, or keeps the chat where pages have addresses
  await a.reload();
  const input = a.getByTestId('chat-input').filter({ visible: true });
  const chatRow = a.getByTestId(`chat-row-${chatId}`).filter({ visible: true });
  await input.or(chatRow).first().waitFor({ timeout: 15000 });
  if ((await input.count()) === 0) await chatRow.click();
  await input.waitFor();
  await a.waitForTimeout(1500);
  assert(!(await shows(a, 'After the unblock')), 'a reload brings nothing back');
  await ctx.screenshot(a, 'chat-cleared');
  // and the next message arrives as usual
  await send(b, 'A fresh start');
  await expectText(a, 'A fresh start');

  await alice.context.close();
  await bob.context.close();
});

test('storage shows the size of sent photos and clearing images frees them; activity lists unread chats and only incoming missed calls', async ({
  ctx,
}) => {
  const { alice, bob, aPhone, bPhone } = await signInAliceAndBob(ctx);
  const a = alice.page;
  const b = bob.page;

  await addContactAndOpenChat(a, 'Bob', bPhone);
  await a.getByTestId('attach-button').click();
  await a.getByTestId('attach-gallery').click();
  const [chooser] = await Promise.all([
    a.waitForEvent('filechooser', { timeout: 10000 }),
    a.getByTestId('gallery-photo').click(),
  ]);
  await chooser.setFiles({ name: 'pic.png', mimeType: 'image/png', buffer: png });
  await a.getByLabel('You: Photo').first().waitFor({ timeout: 15000 });
  await send(a, 'Two new messages for you');

  // storage, through the home menu and settings
  await back(a);
  await a.getByTestId('home-more').click();
  await a.getByTestId('home-more-settings').click();
  await a.getByTestId('settings-storage').click();
  await a.getByTestId('storage-screen').waitFor();
  await a.getByTestId('storage-total').waitFor();
  const images = await a.getByTestId('storage-size-images').textContent();
  assert(images !== '0 B', `the sent photo's copy is counted: ${images}`);
  await ctx.screenshot(a, 'storage');
  await a.getByTestId('storage-clear-images').click();
  await expectText(a, `Freed ${images}`);
  await waitTextOf(a, 'storage-size-images', '0 B');
  await ctx.screenshot(a, 'storage-cleared');
  await back(a);
  await back(a);
  await a.getByTestId(`contact-${bPhone.full}-open`).click();
  await a.getByLabel('You: Photo').first().waitFor({ timeout: 15000 });
  // the photo still shows, from the upload it was sent as
  await a.waitForFunction(
    () =>
      [...document.querySelectorAll('img')].some(
        (i) => i.complete && i.naturalWidth > 0 && i.src.includes('/uploads/'),
      ),
    null,
    { timeout: 15000 },
  );
  assert((await a.getByTestId('image-broken').count()) === 0, 'the own photo breaks after clearing images');
  await ctx.screenshot(a, 'chat-after-clearing-images');

  // A calls B and nobody answers: a missed call for B, none "from Me" for A
  await a.getByTestId('voice-call-button').click();
  await b.getByTestId('incoming-call-screen').waitFor({ timeout: 15000 });
  await b.getByTestId('incoming-call-screen').waitFor({ state: 'detached', timeout: 20000 });
  await a.getByTestId('chat-input').waitFor({ timeout: 20000 });

  await b.getByTestId('home-bell').click();
  await b.getByTestId('notifications-screen').waitFor();
  await expectText(b, `Missed call from`);
  await expectText(b, `new messages from +${aPhone.full.slice(1)}`);
  await ctx.screenshot(b, 'activity');
  // the chat entry leads into the conversation
  await b.getByText('new messages from').filter({ visible: true }).first().click();
  await expectText(b, 'Two new messages for you');

  await back(a);
  await a.getByTestId('home-bell').click();
  await a.getByTestId('notifications-screen').waitFor();
  await expectText(a, 'You’re all caught up');
  assert(!(await shows(a, 'Missed call from Me')), 'an unanswered outgoing call is no missed call');
  await ctx.screenshot(a, 'activity-empty');

  await alice.context.close();
  await bob.context.close();
});
