import { assert, expectText } from './expect.mjs';
import { addContactAndOpenChat, sendPhoto, signInAliceAndBob } from './flows.mjs';
import { test } from './fixtures.mjs';

test('addresses: a reload keeps the page, a link opens it, an unknown one says Not found; the gallery lists a sent photo', async ({
  ctx,
}) => {
  const { alice, bPhone } = await signInAliceAndBob(ctx);
  const a = alice.page;

  // signed out, an address of the app leads to sign-in first
  const stranger = await ctx.newUser();
  await stranger.page.goto(`${ctx.appUrl}/search`);
  await expectText(stranger.page, 'Welcome to Ravlo', 15000);

  // the gallery starts empty
  await a.goto(`${ctx.appUrl}/media-gallery`);
  await a.getByTestId('media-gallery-screen').waitFor({ timeout: 15000 });
  await expectText(a, 'No photos yet');
  await a.getByTestId('gallery-tab-videos').click();
  await expectText(a, 'No videos yet');
  await ctx.screenshot(a, 'gallery-empty');

  // a photo sent in a chat is kept in the app's photos and shown there
  await a.goto(`${ctx.appUrl}/home`);
  await a.getByTestId('home-screen').waitFor({ timeout: 15000 });
  await addContactAndOpenChat(a, 'Bob', bPhone);
  assert(new URL(a.url()).pathname === '/chat', `the chat has its address: ${a.url()}`);
  await sendPhoto(a, 'beach.png');
  await a.getByTestId('tick-delivered').first().waitFor({ timeout: 15000 });

  // a reload keeps the chat, with the photo
  await a.reload();
  await a.getByTestId('chat-input').waitFor({ timeout: 15000 });
  await a.getByLabel('You: Photo').first().waitFor({ timeout: 15000 });
  await expectText(a, 'Bob');

  // the chat's details have an address of their own: the other user's id, never the name
  const bobId = bPhone.full.slice(1);
  await a.getByTestId('chat-peer').click();
  await a.getByTestId('chat-details-screen').waitFor({ timeout: 15000 });
  const details = new URL(a.url());
  assert(
    details.pathname === '/chat-details' && details.search === `?userId=${bobId}`,
    `the details carry the id alone: ${a.url()}`,
  );
  // the browser's back leads to the chat under its own address
  await a.goBack();
  await a.getByTestId('chat-input').waitFor({ timeout: 15000 });
  assert(new URL(a.url()).pathname === '/chat', `back on the chat: ${a.url()}`);

  await a.goto(`${ctx.appUrl}/media-gallery`);
  await a.getByTestId('gallery-photos-tile').first().waitFor({ timeout: 15000 });
  await a.locator('[data-testid="gallery-photos-tile"] img').first().waitFor({ timeout: 15000 });
  await ctx.screenshot(a, 'gallery-photo');
  // back leads to the hub under the page that the address opened
  await a.getByLabel('Back').first().click();
  await a.getByTestId('home-screen').waitFor({ timeout: 15000 });

  // the channel page, search and an unknown address, each opened by its address
  await a.goto(`${ctx.appUrl}/channel`);
  await expectText(a, 'Channels are coming soon');
  await ctx.screenshot(a, 'channel');
  await a.goto(`${ctx.appUrl}/search`);
  await a.getByTestId('search-field').fill('bo');
  await a.getByTestId(`search-contact-${bPhone.full}`).waitFor({ timeout: 15000 });
  await a.goto(`${ctx.appUrl}/Search`);
  await expectText(a, 'No route defined for "/Search"');
  await ctx.screenshot(a, 'not-found');
});
