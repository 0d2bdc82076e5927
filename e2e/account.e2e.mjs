/*
 * Takes one new user through sign-in, the profile tab, a cancelled logout, a real logout and a
 * second sign-in with the same number. Everything runs in one browser context and each step builds
 * on the last: the cancelled dialog has to leave a session for the real logout to end, and the
 * checks after it start from the login screen. The phone made at the start is kept so the profile
 * can be compared with it again at the end.
 */
import { assert, expectText } from './expect.mjs';
import { signIn, typeCode, untilStill } from './flows.mjs';
import { test } from './fixtures.mjs';

test('the profile tab shows who is signed in; logout ends on the login screen for good, and signing in again works', async ({
  ctx,
}) => {
  const phone = ctx.freshPhone();
  const { context, page } = await ctx.newUser();
  await signIn(ctx, page, phone);
  await page.getByTestId('home-tab-profile').click();
  await page.getByTestId('profile-screen').waitFor({ timeout: 10000 });
  await expectText(page, phone.shown);
  // The handle is the full number without its first character, behind an @ sign.
  await expectText(page, `@${phone.full.slice(1)}`);
  assert((await page.getByTestId('not-in-build').count()) === 0, 'no placeholder on the profile tab');
  await untilStill(page.getByTestId('profile-screen'));
  await ctx.screenshot(page, 'profile-tab');

  // Cancel keeps the session.
  await page.getByTestId('profile-option-logout').click();
  await expectText(page, 'You’ll need to verify your phone number again to log back in.');
  await ctx.screenshot(page, 'profile-logout-dialog');
  await page.getByTestId('confirm-dialog-cancel').click();
  await page.getByTestId('profile-screen').waitFor({ timeout: 5000 });

  await page.getByTestId('profile-option-logout').click();
  await page.getByTestId('confirm-dialog-confirm').click();
  await page.getByTestId('login-screen').waitFor({ timeout: 15000 });
  await ctx.screenshot(page, 'profile-logged-out');

  // Back leaves the app (the stack holds only the login page); coming back starts signed out.
  await page.goBack().catch(() => undefined);
  // count() answers at once, so without this pause the next check could pass before a returning
  // home screen had been drawn.
  await page.waitForTimeout(500);
  assert((await page.getByTestId('home-screen').count()) === 0, 'back must not return to the home hub');
  await page.goto(ctx.appUrl);
  await expectText(page, 'Welcome to Ravlo', 15000);
  // The welcome text was awaited first, so this zero is read from a drawn page and not from an
  // empty one.
  assert((await page.getByTestId('home-screen').count()) === 0, 'a reload after logout must not sign in');

  // The same number signs in again (onboarding was done once on this device).
  await page.getByTestId('phone-field').fill(phone.local);
  await page.getByTestId('continue-button').click();
  await expectText(page, 'Verify your number');
  await typeCode(page, '123456');
  await page.getByTestId('verify-button').click();
  await page.getByTestId('home-screen').waitFor({ timeout: 15000 });
  await page.getByTestId('home-tab-profile').click();
  await expectText(page, phone.shown);
  await context.close();
});
