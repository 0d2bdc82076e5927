import { expectText } from './expect.mjs';
import { addContactAndOpenChat, enterPhoneAndCode, sendAndShow, signInAliceAndBob } from './flows.mjs';
import { test } from './fixtures.mjs';

/** The signed-in services' chunks and what they share with other chunks. */
const servicesChunks = /\/(signed_in_services|__shared-[0-9a-f]+)-[0-9a-f]{32}\.js$/;

/** Fails the page's requests for the scripts `pattern` matches until the returned call lets them through. */
async function blockScripts(page, pattern) {
  let blocked = true;
  await page.route(pattern, (route) => (blocked ? route.abort() : route.continue()));
  return () => {
    blocked = false;
  };
}

/** The script files the page has asked for so far (their names without the content hash). */
function scriptsLoaded(page) {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.endsWith('.js'))
      .map((p) => p.replace(/^.*\//, '').replace(/-[0-9a-f]{32}\.js$/, '')),
  );
}

test('the login page loads only its own code; a page whose code cannot load offers a retry that brings it', async ({
  ctx,
}) => {
  const { context, page } = await ctx.newUser();
  const unblock = await blockScripts(page, /signed_in_screens-[0-9a-f]+\.js$/);
  await page.goto(ctx.appUrl);
  await expectText(page, 'Welcome to Ravlo', 15000);
  const first = await scriptsLoaded(page);
  // only the scripts the document names itself: no chunk is fetched before a sign-in
  const named = await page.evaluate(() =>
    [...document.scripts].map((s) => s.src.replace(/^.*\//, '').replace(/-[0-9a-f]{32}\.js$/, '')).filter(Boolean),
  );
  const extra = first.filter((name) => !named.includes(name));
  if (extra.length > 0) throw new Error(`the login page loaded ${extra.join(', ')} besides ${named.join(', ')}`);
  if (!first.includes('index')) throw new Error(`the login page's own script is missing: ${first.join(', ')}`);

  // the country list comes when the picker opens
  await page.getByTestId('country-chip').click();
  await expectText(page, 'India');
  if (!(await scriptsLoaded(page)).includes('country_sheet')) throw new Error('the country list did not load');
  await page.getByTestId('country-BD-fav').click();

  await enterPhoneAndCode(page, ctx.freshPhone());
  // the next page's code cannot be fetched: the page says so and offers a retry
  await page.getByTestId('lazy-screen-retry').waitFor({ timeout: 15000 });
  await expectText(page, 'This page could not be loaded.');
  await ctx.screenshot(page, 'chunk-retry');

  unblock();
  await page.getByTestId('lazy-screen-retry').click();
  await expectText(page, 'A few permissions to set up', 15000);
  await page.getByTestId('onboarding-continue').click();
  await page.getByTestId('home-screen').waitFor({ timeout: 15000 });
  await context.close();
});

test('a sign-in whose services cannot be loaded says so and keeps the code for a second try', async ({ ctx }) => {
  const { context, page } = await ctx.newUser();
  const unblock = await blockScripts(page, servicesChunks);
  await page.goto(ctx.appUrl);
  await enterPhoneAndCode(page, ctx.freshPhone());
  await expectText(page, 'Verification failed: the app could not load its pages. Check the connection and try again.');
  await ctx.screenshot(page, 'signin-services-not-loaded');
  if (await page.getByText('A few permissions to set up').isVisible())
    throw new Error('signed in without its services');

  // the connection is back: the same code signs in
  unblock();
  await page.getByTestId('verify-button').click();
  await expectText(page, 'A few permissions to set up', 15000);
  await page.getByTestId('onboarding-continue').click();
  await page.getByTestId('home-screen').waitFor({ timeout: 15000 });
  await context.close();
});

test('a signed-in reload whose services cannot load offers a retry, and the retry brings the account up whole', async ({
  ctx,
}) => {
  const { alice, bob, aPhone, bPhone } = await signInAliceAndBob(ctx);
  const a = alice.page;
  await addContactAndOpenChat(a, 'Bob', bPhone);
  await sendAndShow(a, 'Before the reload');

  const unblock = await blockScripts(a, servicesChunks);
  await a.reload();
  // the page the address names, and home under it, both wait for their code
  const retry = a.getByTestId('lazy-screen-retry').filter({ visible: true });
  await retry.waitFor({ timeout: 20000 });
  await ctx.screenshot(a, 'chunk-retry-signed-in');

  unblock();
  await retry.click();
  await a.getByTestId('chat-input').waitFor({ timeout: 20000 });
  await expectText(a, 'Before the reload');
  await a.goBack();
  await a.getByTestId('home-screen').filter({ visible: true }).waitFor({ timeout: 20000 });
  // the history is open and the link is up: the stored chat shows, and a new message comes in
  await a.getByTestId('home-page-chats').getByText('Before the reload').waitFor({ timeout: 15000 });
  await addContactAndOpenChat(bob.page, 'Alice', aPhone);
  await sendAndShow(bob.page, 'After the reload');
  await expectText(a, 'After the reload', 20000);
  await ctx.screenshot(a, 'chunk-retry-signed-in-up');
});
