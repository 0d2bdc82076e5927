/*
 * Checks that a page address can pick a user but cannot supply what is shown about that user. The
 * first test opens chat links with a made-up name, presence and own id, and expects the page to
 * use the contact, the number and the signed-in account in their place. The second opens a story,
 * then loads the same address without a server and again with the clock a day ahead, so what
 * appears has to come from the page's own storage and the story's age.
 */
import { assert, expectNoText, expectText } from './expect.mjs';
import { addContact, sendText, signIn, signInAliceAndBob } from './flows.mjs';
import { test } from './fixtures.mjs';

const dayMs = 24 * 3600 * 1000;

/** Waits until the open chat's title reads `name`. */
async function chatTitleIs(page, name) {
  // The whole title is compared inside the page and polled until it matches, so a forged name
  // shown first does not end the wait, and a title that merely contains the name does not pass.
  await page.waitForFunction(
    (name) => document.querySelector('[data-testid="chat-name"]')?.textContent === name,
    name,
    { timeout: 15000 },
  );
}

test('a forged chat address shows the real contact’s name, no invented presence, and sends as the signed-in user', async ({
  ctx,
}) => {
  const { alice, bob, aPhone, bPhone } = await signInAliceAndBob(ctx);
  const a = alice.page;
  await addContact(a, 'Bob', bPhone);
  const bobId = bPhone.full.slice(1);

  // A link dressing Bob's chat up as "Mallory", online, with another own id.
  await a.goto(`${ctx.appUrl}/chat?name=Mallory&online=true&remoteUserId=${bobId}&myUserId=999`);
  await a.getByTestId('chat-input').waitFor({ timeout: 15000 });
  await chatTitleIs(a, 'Bob');
  // The search part must match in full, so a leftover name, online or myUserId parameter fails the
  // check even when the title is right.
  assert(new URL(a.url()).search === `?remoteUserId=${bobId}`, `the address keeps the id alone: ${a.url()}`);
  await ctx.screenshot(a, 'forged-chat-contact');

  // What is written there goes out as Alice, and Bob gets it.
  await sendText(a, 'sent from a link');
  await bob.page.getByText('sent from a link').first().waitFor({ timeout: 15000 });

  // A user who is no contact and has never been online: named by the number, never "Online".
  const stranger = ctx.freshPhone();
  const strangerId = stranger.full.slice(1);
  await a.goto(`${ctx.appUrl}/chat?name=Mallory&online=true&remoteUserId=${strangerId}`);
  await a.getByTestId('chat-input').waitFor({ timeout: 15000 });
  // With no contact to take a name from, the title has to be the number in its displayed form, not
  // the "Mallory" in the link.
  await chatTitleIs(a, stranger.shown);
  const presence = await a.getByTestId('chat-presence').textContent();
  assert(presence === 'Last seen recently', `no invented presence: ${presence}`);
  await ctx.screenshot(a, 'forged-chat-stranger');
  assert(aPhone.full !== bPhone.full, 'two users');
});

test('the status viewer’s address names the user only; a reload plays the stored stories, never an expired one', async ({
  ctx,
}) => {
  const a = await ctx.newUser();
  const b = await ctx.newUser();
  const [pa, pb] = [ctx.freshPhone(), ctx.freshPhone()];
  await signIn(ctx, a.page, pa);
  await signIn(ctx, b.page, pb);
  await addContact(a.page, 'Bea', pb);
  await a.page.getByTestId('home-tab-chats').click();
  await addContact(b.page, 'Ann', pa);
  await b.page.getByTestId('home-tab-chats').click();

  await a.page.getByTestId('story-tile-me').click();
  await a.page.getByTestId('add-story-text').click();
  await a.page.getByTestId('story-text-prompt-field').fill('Private lake picnic');
  await a.page.getByTestId('story-text-prompt-save').click();
  await a.page.getByTestId('story-add-badge').waitFor();
  const aId = pa.full.slice(1);
  // Bob's side must hold the story before its tile is looked for; storyCount reads that from the
  // running page, by the id without the number's first character.
  await b.page.waitForFunction((id) => window.__ravloE2e.storyCount(id) >= 1, aId, { timeout: 20000 });

  await b.page.getByLabel('Ann, new story', { exact: true }).first().click();
  await expectText(b.page, 'Private lake picnic');
  const url = new URL(b.page.url());
  assert(url.pathname === '/status-view' && url.search === `?userId=${aId}`, `the address names the user: ${url}`);
  // The address is decoded first, since a story text carried there could be percent-encoded.
  assert(!decodeURIComponent(b.page.url()).includes('picnic'), 'the story stays out of the address');

  // Cut off from the server, a reload plays what the phone has stored.
  await b.context.route(`${ctx.serverUrl}/**`, (route) => route.abort());
  // Plain requests and WebSockets are blocked separately, because a story could otherwise arrive
  // again over the socket and hide an empty store.
  await b.context.routeWebSocket(/.*/, (ws) => ws.close());
  await b.page.reload();
  await expectText(b.page, 'Private lake picnic');
  await b.page.getByTestId('story-user-name').filter({ hasText: 'Ann' }).waitFor({ timeout: 4000 });
  await ctx.screenshot(b.page, 'status-view-reloaded');

  // A day later the same address shows nothing of the expired story.
  await b.context.clock.install({ time: Date.now() + dayMs + 60_000 });
  await b.page.goto(url.toString());
  // This message is awaited first so that the missing story text is judged on a page that has
  // finished deciding, not on one still loading.
  await expectText(b.page, 'No active stories');
  await expectNoText(b.page, 'Private lake picnic', 1000);
  await ctx.screenshot(b.page, 'status-view-expired');
});
