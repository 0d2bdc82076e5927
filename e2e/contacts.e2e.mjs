/*
 * Adds contacts by hand in the app and checks what follows from them: the match with a registered
 * user, the chats they open, and blocking with undo. The other side is a peer connected straight
 * to the server, so the tests can read what it received or make it write first. In both tests the
 * peer connects before the contact is saved, so the number already has a user behind it when the
 * app looks for a match.
 */
import { assert, expectText } from './expect.mjs';
import { signIn, sendText } from './flows.mjs';
import { connectPeer } from './peer.mjs';
import { test } from './fixtures.mjs';

/**
 * Expects the contacts tab to be open and returns right after the save, so callers wait for the
 * row themselves. It picks the country explicitly, and `typed` lets a test enter another spelling
 * of the number than `phone.local`.
 */
async function addContact(page, name, phone, typed = phone.local) {
  await page.getByTestId('contacts-add-button').click();
  await page.getByTestId('add-contact-name').fill(name);
  await page.getByTestId('add-contact-country').click();
  await page.getByTestId('country-search').fill('Bangladesh');
  await page.getByTestId('country-BD').click();
  await page.getByTestId('add-contact-phone').fill(typed);
  await page.getByTestId('add-contact-save').click();
}

/**
 * Polls every 100 ms for state held in the test process, such as `b.received`, which page locators
 * cannot wait on. The condition must be synchronous: a returned promise would count as true at
 * once.
 */
async function waitFor(condition, message, timeout = 15000) {
  const end = Date.now() + timeout;
  while (Date.now() < end) {
    if (condition()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(message);
}

test('A adds B by hand, B shows as on Ravlo, A chats from the contacts tab and from new chat; block from the options sheet', async ({
  ctx,
}) => {
  const { context, page } = await ctx.newUser();
  const a = ctx.freshPhone();
  const bPhone = ctx.freshPhone();
  // Dropping the first character of the full number gives the user id form that the server and the
  // chat ids use.
  const b = await connectPeer(ctx.serverUrl, bPhone.full.slice(1));
  await signIn(ctx, page, a);

  await page.getByTestId('home-tab-contacts').click();
  await addContact(page, 'Bob Peer', bPhone);
  const row = page.getByTestId(`contact-${bPhone.full}-row`);
  await row.waitFor({ timeout: 15000 });
  // This wait has to come before the count below, which reads the page once and does not retry.
  await expectText(page, 'On Ravlo (1)');
  assert((await row.getByText('Not on Ravlo').count()) === 0, 'B is matched as a Ravlo user');
  await ctx.screenshot(page, 'contacts-added');

  // From the contacts tab.
  await page.getByTestId(`contact-${bPhone.full}-open`).click();
  await page.getByTestId('chat-input').waitFor({ timeout: 15000 });
  await sendText(page, 'Hi Bob, from the contacts tab');
  await waitFor(
    () => b.received.some((m) => m.text === 'Hi Bob, from the contacts tab'),
    'B receives the first message',
  );
  await ctx.screenshot(page, 'contacts-chat');
  await page.getByTestId('chat-back').click();

  // From the new-chat screen.
  await page.getByTestId('home-screen').waitFor();
  // Opens the route through the app's test hook, so no button on the home screen is involved.
  await page.evaluate(() => window.__ravloE2e.pushNamed('/new-chat'));
  await page.getByTestId(`new-chat-${bPhone.full}`).click();
  await page.getByTestId('chat-input').waitFor({ timeout: 15000 });
  await sendText(page, 'And again, from new chat');
  await waitFor(() => b.received.some((m) => m.text === 'And again, from new chat'), 'B receives the second message');
  await page.getByTestId('chat-back').click();
  // back through the new-chat page, if it is still below the chat
  if (!(await page.getByTestId('home-screen').isVisible())) await page.getByLabel('Back').last().click();
  await page.getByTestId('home-screen').waitFor();

  // Block from the options sheet: the contact leaves the list.
  await page.getByTestId('home-tab-contacts').click();
  // Holding the press for 900 ms makes it a long press, which opens the options sheet; a short
  // click on the same element opens the chat.
  await page.getByTestId(`contact-${bPhone.full}-open`).click({ delay: 900 });
  await page.getByTestId('contact-option-block').click();
  await page.getByTestId(`contact-${bPhone.full}-row`).waitFor({ state: 'detached', timeout: 10000 });
  await expectText(page, 'Bob Peer blocked');
  await ctx.screenshot(page, 'contacts-blocked');
  // "Undo" on the snack bar brings the contact back.
  await page.getByTestId('snack-bar-action').click();
  await page.getByTestId(`contact-${bPhone.full}-row`).waitFor({ timeout: 10000 });
  await ctx.screenshot(page, 'contacts-unblocked');
  // The fixture closes browser contexts by itself but does not know the peer, so the test has to
  // close that connection.
  b.close();
  await context.close();
});

test('a contact saved with a trunk 0 who writes first starts a chat named by the contact', async ({ ctx }) => {
  const { context, page } = await ctx.newUser();
  const a = ctx.freshPhone();
  const cPhone = ctx.freshPhone();
  const c = await connectPeer(ctx.serverUrl, cPhone.full.slice(1));
  await signIn(ctx, page, a);
  await page.getByTestId('home-tab-contacts').click();
  // written in the national form, with the trunk "0": the same number, the same user
  await addContact(page, 'Carol Peer', cPhone, `0${cPhone.local.slice(0, 4)} ${cPhone.local.slice(4)}`);
  const row = page.getByTestId(`contact-${cPhone.full}-row`);
  await row.waitFor({ timeout: 15000 });
  assert((await row.getByText('Not on Ravlo').count()) === 0, 'C is matched as a Ravlo user');

  await page.getByTestId('home-tab-chats').click();
  const aUserId = a.full.slice(1);
  // A has not opened a chat with this peer, so the row awaited below comes from the incoming
  // message.
  await c.send(aUserId, 'Hello from Carol');
  // Sorting makes the id the same from either side: 88017 and 88015 give 88015_88017.
  const chatId = [aUserId, cPhone.full.slice(1)].sort().join('_');
  await page.getByTestId(`chat-name-${chatId}`).waitFor({ timeout: 15000 });
  assert((await page.getByTestId(`chat-name-${chatId}`).innerText()) === 'Carol Peer', 'the chat has her name');
  await ctx.screenshot(page, 'contacts-chat-named');
  c.close();
  await context.close();
});
