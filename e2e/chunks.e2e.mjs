import { expectText } from './expect.mjs';
import { typeCode } from './flows.mjs';
import { test } from './fixtures.mjs';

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
  let blocked = true;
  await page.route(/signed_in_screens-[0-9a-f]+\.js$/, (route) => (blocked ? route.abort() : route.continue()));
  await page.goto(ctx.appUrl);
  await expectText(page, 'Welcome to Ravlo', 15000);
  const first = await scriptsLoaded(page);
  for (const lazy of ['signed_in_screens', 'qr_scan_screen', 'wallet_screens', 'call_screens', 'country_sheet']) {
    if (first.includes(lazy)) throw new Error(`the login page loaded ${lazy}: ${first.join(', ')}`);
  }

  // the country list comes when the picker opens
  await page.getByTestId('country-chip').click();
  await expectText(page, 'India');
  if (!(await scriptsLoaded(page)).includes('country_sheet')) throw new Error('the country list did not load');
  await page.getByTestId('country-BD-fav').click();

  const phone = ctx.freshPhone();
  await page.getByTestId('phone-field').fill(phone.local);
  await page.getByTestId('continue-button').click();
  await expectText(page, 'Verify your number');
  await typeCode(page, '123456');
  await page.getByTestId('verify-button').click();
  // the next page's code cannot be fetched: the page says so and offers a retry
  await page.getByTestId('lazy-screen-retry').waitFor({ timeout: 15000 });
  await expectText(page, 'This page could not be loaded.');
  await ctx.screenshot(page, 'chunk-retry');

  blocked = false;
  await page.getByTestId('lazy-screen-retry').click();
  await expectText(page, 'A few permissions to set up', 15000);
  await page.getByTestId('onboarding-continue').click();
  await page.getByTestId('home-screen').waitFor({ timeout: 15000 });
  await context.close();
});
