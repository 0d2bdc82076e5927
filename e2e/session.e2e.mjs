import { assert, expectText } from './expect.mjs';
import { enterPhoneAndCode, signIn } from './flows.mjs';
import { test } from './fixtures.mjs';

async function enterNumberAndCode(ctx, page, phone) {
  await page.goto(ctx.appUrl);
  await enterPhoneAndCode(page, phone);
}

test('a failed token request does not sign in; the same number then signs in from another browser', async ({ ctx }) => {
  const phone = ctx.freshPhone();
  const first = await ctx.newUser();
  await first.page.route('**/auth/token', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"ok":false,"error":"down"}' }),
  );
  await enterNumberAndCode(ctx, first.page, phone);
  await expectText(first.page, 'Verification failed: the server did not open a session', 15000);
  await ctx.screenshot(first.page, 'session-token-failed');
  assert((await first.page.getByTestId('home-screen').count()) === 0, 'no home without a token');
  assert((await first.page.getByTestId('otp-screen').count()) === 1, 'the code screen stays');

  // Nothing was stored: a reload starts at the login screen, not in a dead session.
  await first.page.reload();
  await expectText(first.page, 'Welcome to Ravlo', 15000);
  assert((await first.page.getByTestId('home-screen').count()) === 0, 'a reload must not sign in');
  await ctx.screenshot(first.page, 'session-token-failed-reload');

  // The number itself is fine: another browser signs in with it and gets a working link.
  const second = await ctx.newUser();
  await signIn(ctx, second.page, phone);
  await first.context.close();
  await second.context.close();
});

test('a session token the server refuses signs the user out to the login screen', async ({ ctx }) => {
  const phone = ctx.freshPhone();
  const { context, page } = await ctx.newUser();
  await signIn(ctx, page, phone);
  // From now on the handshake carries a token the server never issued.
  await page.routeWebSocket(/\/socket\.io\//, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      const text = typeof message === 'string' ? message : message.toString();
      server.send(text.startsWith('40') ? text.replace(/"token":"[^"]*"/, '"token":"rv1.forged.token"') : message);
    });
    server.onMessage((message) => ws.send(message));
  });
  await page.reload();
  await expectText(page, 'Your session has ended. Please sign in again.', 20000);
  await page.getByTestId('login-screen').waitFor({ timeout: 5000 });
  await ctx.screenshot(page, 'session-refused');
  // Signed out for good: a reload stays on the login screen.
  await page.unrouteAll();
  await page.reload();
  await expectText(page, 'Welcome to Ravlo', 15000);
  assert((await page.getByTestId('home-screen').count()) === 0, 'a refused session must not come back');
  await context.close();
});
