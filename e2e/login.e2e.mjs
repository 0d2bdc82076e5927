/*
 * Walks a fresh user through the splash and login screens without signing in: a short number is
 * refused, and then the country is changed.
 */
import { expectText } from './expect.mjs';
import { test } from './fixtures.mjs';

test('a new user sees the splash, then the login screen; short numbers are refused; India gives +91', async ({
  ctx,
}) => {
  const { context, page } = await ctx.newUser();
  await page.goto(ctx.appUrl);
  await expectText(page, 'Fast • Secure • Connected');
  await expectText(page, 'Ravlo');
  await ctx.screenshot(page, 'splash');

  await expectText(page, 'Welcome to Ravlo', 10000);
  await expectText(page, 'Login with phone');
  await ctx.screenshot(page, 'login');

  // The spaces around the number add no digits: it still has five and must be refused.
  await page.getByTestId('phone-field').fill('  12345  ');
  await page.getByTestId('continue-button').click();
  await expectText(page, 'Please enter a valid phone number', 3000);
  await ctx.screenshot(page, 'login-invalid');

  await page.getByTestId('country-chip').click();
  await expectText(page, 'India');
  await ctx.screenshot(page, 'country-sheet');
  await page.getByTestId('country-search').fill('Ind');
  // Picked by country code, since the typed letters may match more than one name.
  await page.getByTestId('country-IN').click();
  await expectText(page, '+91');
  await ctx.screenshot(page, 'login-india');
  await context.close();
});
