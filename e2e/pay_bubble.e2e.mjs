// The pay bubble floats over the hub's pages without hiding a control, on narrow and wide phones.
import { assert } from './expect.mjs';
import { addContactAndOpenChat, sendText, signInAliceAndBob, untilStill } from './flows.mjs';
import { test } from './fixtures.mjs';

/**
 * The controls the bubble overlaps: the top bar's search box, and every small pressable thing
 * (icon buttons, row arrows' rows excepted: a row stays pressable beside the bubble).
 */
function coveredControls(page) {
  return page.evaluate(() => {
    const bubble = document.querySelector('[data-testid="pay-bubble"]');
    if (!bubble) return { shown: false, covered: [] };
    const b = bubble.getBoundingClientRect();
    const overlaps = (r) =>
      r.width > 0 && r.height > 0 && r.left < b.right && r.right > b.left && r.top < b.bottom && r.bottom > b.top;
    const covered = [];
    const candidates = document.querySelectorAll(
      '[role="button"], [role="link"], button, input, textarea, [data-testid="home-search"]',
    );
    for (const el of candidates) {
      if (el === bubble || bubble.contains(el) || el.contains(bubble)) continue;
      const r = el.getBoundingClientRect();
      const small = r.width <= 120 && r.height <= 120;
      if ((small || el.getAttribute('data-testid') === 'home-search') && overlaps(r)) {
        covered.push(el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.tagName);
      }
    }
    // a row's arrow is drawn as an icon at its right end: count any icon glyph under the bubble too
    for (const el of document.querySelectorAll('[data-testid$="-arrow"]')) {
      if (overlaps(el.getBoundingClientRect())) covered.push(el.getAttribute('data-testid'));
    }
    return { shown: true, covered, bubble: [Math.round(b.left), Math.round(b.top)] };
  });
}

test('at 360 and 412 px wide the pay bubble covers no control on any tab of the hub', async ({ ctx }) => {
  const { alice, bob, bPhone } = await signInAliceAndBob(ctx);
  const a = alice.page;
  // something on every tab: a contact with its call buttons, a chat row
  await addContactAndOpenChat(a, 'Bob', bPhone);
  await sendText(a, 'hello');
  await a.getByTestId('chat-back').click();
  await a.getByTestId('home-screen').waitFor({ timeout: 10000 });

  for (const width of [360, 412]) {
    for (const height of [640, 915]) {
      await a.setViewportSize({ width, height });
      for (const tab of ['chats', 'calls', 'contacts', 'profile']) {
        await a.getByTestId(`home-tab-${tab}`).click();
        await a.getByTestId(`home-page-${tab}`).waitFor({ timeout: 10000 });
        // past the tab's cross-fade and the bubble's glide
        await untilStill(a.getByTestId(`home-page-${tab}`));
        await untilStill(a.getByTestId('pay-bubble'));
        const seen = await coveredControls(a);
        assert(seen.shown, `the pay bubble is shown on ${tab}`);
        if (height === 915 || tab === 'profile') await ctx.screenshot(a, `pay-bubble-${width}x${height}-${tab}`);
        assert(
          seen.covered.length === 0,
          `at ${width}x${height} on ${tab} the bubble at ${seen.bubble} covers ${seen.covered.join(', ')}`,
        );
      }
    }
  }
  await alice.context.close();
  await bob.context.close();
});
