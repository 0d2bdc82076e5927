/*
 * Follows one text and one photo from Alice's chat with Bob through selection and the forward
 * picker to Cara, then checks both ends and the search. Each stage builds on the one before: the
 * forwarded copies are what Cara receives, and the text copy is also the second hit that the
 * search must find. The order of contacts, chats and messages therefore matters to the later
 * counts.
 */
import { assert, expectText } from './expect.mjs';
import { addContact, addContactAndOpenChat, sendPhoto, sendText, signInUsers } from './flows.mjs';
import { test } from './fixtures.mjs';

const chatIdOf = (x, y) => [x.full.slice(1), y.full.slice(1)].sort().join('_');

/** Three new users in their own browser contexts, all signed in. */
test('A forwards a text and a photo from the chat with B to C; C gets both, A sees the copies; search opens a message', async ({
  ctx,
}) => {
  const [alice, bob, cara] = await signInUsers(ctx, 3);
  const a = alice.page;
  // Cara is added first because the next call leaves the page inside Bob's chat, away from the
  // contacts tab.
  await addContact(a, 'Cara', cara.phone);
  await addContactAndOpenChat(a, 'Bob', bob.phone);

  await sendText(a, 'Tickets for Saturday are booked');
  await sendPhoto(a, 'tickets.png');
  await a.getByTestId('tick-delivered').first().waitFor({ timeout: 15000 });
  await a.getByLabel('You: Photo').first().waitFor({ timeout: 15000 });

  // select the photo and the text, then forward them
  // a long press; the bubble redraws when its picture has loaded, which can cut a press short
  for (let attempt = 1; ; attempt += 1) {
    await a.getByLabel('You: Photo').first().click({ delay: 900 });
    // A time-out becomes false here, so a press that was cut short leads to another attempt and
    // does not fail the test.
    const selected = await a
      .getByTestId('selection-bar')
      .waitFor({ timeout: 5000 })
      .then(() => true)
      .catch(() => false);
    // The second look catches a bar that appeared just after the five seconds ran out.
    if (selected || (await a.getByTestId('selection-bar').isVisible())) break;
    if (attempt === 3) throw new Error('three long presses on the photo did not select it');
  }
  // With the selection bar up, a plain click adds the message to the selection; the picker's title
  // confirms the total of two.
  await a.getByText('Tickets for Saturday are booked').filter({ visible: true }).first().click();
  await expectText(a, '2');
  await a.getByTestId('selection-forward').click();
  await a.getByTestId('forward-screen').waitFor();
  await expectText(a, 'Forward to — 2 messages');
  // Capitals and a partial name check that the filter ignores case and matches within "Cara".
  await a.getByTestId('forward-search').fill('CAR');
  await a.getByTestId(`forward-to-${cara.phone.full}`).waitFor();
  assert((await a.getByTestId(`forward-to-${bob.phone.full}`).count()) === 0, 'Bob is filtered out by the query');
  await ctx.screenshot(a, 'forward-picker');
  await a.getByTestId(`forward-to-${cara.phone.full}`).click();
  await expectText(a, 'Forwarded to Cara');
  await a.getByTestId('chat-input').waitFor();
  await ctx.screenshot(a, 'forward-done');

  // Cara receives both: the photo as the uploaded file, which the server serves
  const c = cara.page;
  // The id does not depend on the order of the phones, so the same row id serves on Cara's page
  // and on Alice's.
  const rowAC = `chat-row-${chatIdOf(alice.phone, cara.phone)}`;
  await c.getByTestId(rowAC).waitFor({ timeout: 15000 });
  await c.getByTestId(rowAC).click();
  await expectText(c, 'Tickets for Saturday are booked');
  await c.getByLabel('They: Photo').first().waitFor({ timeout: 15000 });
  const img = c.locator('img').last();
  await img.waitFor({ timeout: 15000 });
  const src = await img.getAttribute('src');
  // Rules out blob: and data: addresses, which would not show that the photo came from an upload.
  assert(src && /^https?:\/\//.test(src), `the forwarded photo is an http URL: ${src}`);
  // This request runs in the test process, outside Cara's browser, so it does not use her page's
  // session or cache.
  const served = await fetch(src);
  assert(served.status === 200, `the forwarded photo answers 200, got ${served.status}`);
  await ctx.screenshot(c, 'forward-received');

  // Alice's chat with Cara holds the copies, sent
  await a.getByTestId('chat-back').click();
  await a.getByTestId('home-tab-chats').click();
  await a.getByTestId(rowAC).waitFor({ timeout: 15000 });
  await a.getByTestId(rowAC).click();
  await expectText(a, 'Tickets for Saturday are booked');
  await a.getByLabel('You: Photo').first().waitFor({ timeout: 15000 });
  assert((await a.getByTestId('tick-sending').count()) === 0, 'no copy is left sending');
  await ctx.screenshot(a, 'forward-copies');
  await a.getByTestId('chat-back').click();

  // search: one letter lists contacts only; more finds the stored messages, newest first
  await a.getByTestId('home-search').click();
  await a.getByTestId('search-field').fill('c');
  await a.getByTestId(`search-contact-${cara.phone.full}`).waitFor();
  // The stored text has a "c" in "Tickets", so this message shows that a single letter does not
  // search the messages.
  await expectText(a, 'No message matches');
  await a.getByTestId('search-field').fill('saturday');
  await expectText(a, 'Tickets for Saturday are booked');
  const hits = a.locator('[data-testid^="search-message-"]');
  await hits.first().waitFor({ timeout: 15000 });
  // One hit is the original in Bob's chat and one the copy in Cara's, hence 2; the lower-case
  // query also has to match "Saturday".
  assert((await hits.count()) === 2, `the text and its forwarded copy are found, got ${await hits.count()}`);
  await ctx.screenshot(a, 'search-results');
  // The copy is newer than the original, so the first hit leads to Cara's chat and not to Bob's.
  await hits.first().click();
  await a.getByTestId('chat-input').waitFor({ timeout: 15000 });
  await expectText(a, 'Cara');
  await ctx.screenshot(a, 'search-opened');
});
