/* global requestAnimationFrame, getComputedStyle -- these callbacks run in the browser */
// The look of the pages a new user meets: soft backdrops, visible code boxes, rounded focus,
// snack bars and the last bubble clear of the message input, a pay bubble that stays put.
import { assert, expectText } from './expect.mjs';
import { addContactAndOpenChat, sendText, signInAliceAndBob, typeCode, untilStill } from './flows.mjs';
import { test } from './fixtures.mjs';

async function box(locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

/** The pay bubble's place in every frame for a while. */
async function bubbleTrack(page, ms) {
  return page.evaluate(async (duration) => {
    const el = document.querySelector('[data-testid="pay-bubble"]');
    const out = [];
    const end = performance.now() + duration;
    while (performance.now() < end) {
      const live = document.querySelector('[data-testid="pay-bubble"]') ?? el;
      const r = live ? live.getBoundingClientRect() : null;
      if (r && r.width > 0) out.push([Math.round(r.left), Math.round(r.top)]);
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    return out;
  }, ms);
}

test('sign-in pages: a focused field is outlined along its rounded edge, empty code boxes are visible', async ({
  ctx,
}) => {
  const { context, page } = await ctx.newUser();
  const phone = ctx.freshPhone();
  await page.goto(ctx.appUrl);
  await expectText(page, 'Welcome to Ravlo', 15000);
  const field = page.getByTestId('phone-field');
  await field.focus();
  await ctx.screenshot(page, 'look-login-focused');
  const styles = await field.evaluate((el) => {
    const own = getComputedStyle(el);
    const row = getComputedStyle(el.parentElement);
    return { outline: own.outlineStyle, rowBorder: row.borderTopColor, rowRadius: row.borderTopLeftRadius };
  });
  assert(styles.outline === 'none', `the square outline of the input is gone (${styles.outline})`);
  assert(styles.rowBorder === 'rgb(0, 212, 255)', `the rounded row shows the focus (${styles.rowBorder})`);
  assert(styles.rowRadius !== '0px', 'the row is rounded');

  await field.fill(phone.local);
  await page.getByTestId('continue-button').click();
  await expectText(page, 'Verify your number');
  await page.getByTestId('otp-box-2').waitFor();
  await page.mouse.click(5, 5);
  await ctx.screenshot(page, 'look-otp-empty');
  const border = await page.getByTestId('otp-box-3').evaluate((el) => getComputedStyle(el).borderTopColor);
  assert(border !== 'rgba(0, 0, 0, 0)', `an empty code box has a visible border (${border})`);
  await typeCode(page, '12');
  await ctx.screenshot(page, 'look-otp-typing');
  await context.close();
});

test('chat: a snack bar and the last bubble, grown by a reaction, stay clear of the input; the pay bubble stays put', async ({
  ctx,
}) => {
  const { alice, bob, aPhone, bPhone } = await signInAliceAndBob(ctx);
  const a = alice.page;
  const b = bob.page;

  // The pay bubble on the chat list: where it rests, it stays on every return.
  const rest = await bubbleTrack(a, 600);
  assert(rest.length > 0, 'the pay bubble is shown');
  await addContactAndOpenChat(a, 'Bob', bPhone);
  for (let i = 1; i <= 16; i += 1) {
    await sendText(a, `Line ${i} of a long conversation`);
  }
  await expectText(b, 'Line 16 of a long conversation', 15000);

  // Bob reacts to the newest message: Alice's last bubble grows under her input.
  await addContactAndOpenChat(b, 'Alice', aPhone);
  await b.getByText('Line 16 of a long conversation').filter({ visible: true }).first().click({ delay: 900 });
  await b.getByTestId('selection-more').click();
  await b.getByTestId('menu-reaction-0').click();
  await a.getByLabel('Reaction 👍').first().waitFor({ timeout: 15000 });
  // the bubble grows over 220 ms; a press is taken once it stands still
  await untilStill(a.getByText('Line 16 of a long conversation').filter({ visible: true }));
  // Alice adds her own, from the message menu: the sheet closes over a grown bubble.
  await a.getByText('Line 16 of a long conversation').filter({ visible: true }).first().click({ delay: 900 });
  await a.getByTestId('selection-more').click();
  await a.getByTestId('menu-reaction-1').click();
  await a
    .getByLabel(/^Reaction /)
    .last()
    .waitFor();
  await untilStill(a.getByLabel(/^Reaction /).last());
  await ctx.screenshot(a, 'look-chat-reaction');
  const reaction = await box(a.getByLabel(/^Reaction /).last());
  const input = await box(a.getByTestId('chat-input'));
  assert(reaction.y + reaction.height <= input.y, 'the reaction of the last bubble is above the input');

  // A snack bar in the chat stands above the input.
  await a.getByText('Line 15 of a long conversation').filter({ visible: true }).first().click({ delay: 900 });
  await a.getByTestId('selection-more').click();
  await a.getByTestId('menu-reply').click();
  const snack = a.getByTestId('snack-bar');
  await snack.waitFor({ timeout: 5000 });
  await ctx.screenshot(a, 'look-chat-snack');
  const bar = await box(snack);
  const inputNow = await box(a.getByTestId('chat-input'));
  assert(bar.y + bar.height <= inputNow.y, 'the snack bar does not cover the input');

  // Back on the chat list, the pay bubble is where it was, from the first frame on.
  await a.getByTestId('chat-back').click();
  await a.getByTestId('home-screen').waitFor();
  const back = await bubbleTrack(a, 600);
  await ctx.screenshot(a, 'look-home-return');
  const [x0, y0] = rest[rest.length - 1];
  const moved = back.filter(([x, y]) => Math.abs(x - x0) > 1 || Math.abs(y - y0) > 1);
  assert(moved.length === 0, `the pay bubble stayed at ${x0},${y0}; it was seen at ${JSON.stringify(moved[0])}`);
  // The snack bar of the chat did not follow to the chat list.
  assert((await a.getByTestId('snack-bar').count()) === 0, 'no snack bar from the chat on the chat list');

  await alice.context.close();
  await bob.context.close();
});
