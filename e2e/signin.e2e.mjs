/*
 * Walks one new user through sign-in in a browser page and checks the server's log on the way.
 * Each step needs the one before it: the phone page leads to the code page, a refused code leaves
 * that page ready for another try, and the accepted one leads to onboarding and home. The log is
 * read again at the end, when it covers the whole run.
 */
import { assert, expectText } from './expect.mjs';
import { typeCode } from './flows.mjs';
import { test } from './fixtures.mjs';

test('a new user signs in: wrong code refused, right code → onboarding → home; a reload stays signed in', async ({
  ctx,
}) => {
  const { context, page } = await ctx.newUser();
  const phone = ctx.freshPhone();
  await page.goto(ctx.appUrl);
  await expectText(page, 'Welcome to Ravlo', 15000);
  await page.getByTestId('phone-field').fill(phone.local);
  await page.getByTestId('continue-button').click();
  await expectText(page, 'Verify your number');
  await expectText(page, phone.shown);
  await expectText(page, 'Resend code in');
  await ctx.screenshot(page, 'otp');
  // The development server's log stands in for the SMS: the code, with only the phone's last digits.
  assert(
    ctx.serverLog.some((l) => new RegExp(`^\\[otp\\] code for …${phone.full.slice(-3)}: \\d{6}$`).test(l)),
    'the server log shows the code requested for the phone',
  );

  // Differs from the 123456 that startStack passes to the server as RAVLO_DEV_OTP, so it has to be
  // refused.
  await typeCode(page, '000000');
  await page.getByTestId('verify-button').click();
  await expectText(page, 'Verification failed: ', 10000);
  await ctx.screenshot(page, 'otp-wrong-code');

  await typeCode(page, '123456');
  await page.getByTestId('verify-button').click();
  await expectText(page, 'A few permissions to set up', 15000);
  await ctx.screenshot(page, 'onboarding');
  await page.getByTestId('onboarding-continue').click();
  await page.getByTestId('home-screen').waitFor({ timeout: 15000 });
  await ctx.screenshot(page, 'home');

  await page.reload();
  await page.getByTestId('home-screen').waitFor({ timeout: 15000 });
  // count() does not wait, so it is read only after the home screen has appeared.
  assert((await page.getByTestId('login-screen').count()) === 0, 'a reload must not show the login screen');
  assert(
    !ctx.serverLog.some((l) => l.includes(phone.full.slice(1))),
    'no server log line holds the phone number or the user id made of its digits',
  );
  await context.close();
});
