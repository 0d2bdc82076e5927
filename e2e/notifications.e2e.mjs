import { assert, expectText } from './expect.mjs';
import { addContact, addContactAndOpenChat, sendText, signInAliceAndBob } from './flows.mjs';
import { test } from './fixtures.mjs';

// Every browser notification the page shows, and whether the app took it down again.
function watchNotifications() {
  // This function is sent to the browser as source text, so it can use page globals but nothing
  // from this module. Extending the real class keeps its static members, such as the permission
  // state, working for the app.
  const Real = window.Notification;
  // Each page load starts an empty list, so a reload forgets earlier notifications.
  window.__ravloNotifications = [];
  window.Notification = class extends Real {
    constructor(title, options = {}) {
      super(title, options);
      // Plain values are recorded because the list has to be serialised on its way back to node.
      const entry = { title, body: options.body ?? '', tag: options.tag ?? '', closed: false };
      window.__ravloNotifications.push(entry);
      // The original method is bound before it is replaced on the instance; calling this.close
      // inside the replacement would recurse for ever. Only a close made by page code sets the
      // flag, not one made by the user.
      const close = this.close.bind(this);
      this.close = () => {
        entry.closed = true;
        close();
      };
    }
  };
}

/** A user whose browser may show notifications. */
async function notifiedUser(ctx, user) {
  await user.context.grantPermissions(['notifications'], { origin: ctx.appUrl });
  // An init script runs only in documents loaded after this point, so the caller must reload the
  // page before it counts on the recorder.
  await user.context.addInitScript(watchNotifications);
  return user;
}

/** The tab goes to the background (another tab in front) or comes back. */
function setHidden(page, hidden) {
  return page.evaluate((hidden) => {
    // An own property on the document hides the browser's inherited getter. It must be
    // configurable, or the second call, which brings the tab back, would throw.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    // Redefining the properties fires no event, so the listeners have to be told by hand.
    document.dispatchEvent(new window.Event('visibilitychange'));
  }, hidden);
}

/** The user types `input` into the reply field of the notification `shown`, from `senderId`. */
function replyInNotification(page, shown, senderId, input) {
  return page.evaluate(
    ([notificationId, payload, input]) =>
      window.__ravloE2e.notificationResponse({
        kind: 'action',
        actionId: 'ravlo_quick_reply',
        input,
        payload,
        notificationId,
      }),
    [Number(shown.tag), senderId, input],
  );
}

const notifications = (page) => page.evaluate(() => window.__ravloNotifications);

/**
 * Looks every 100 ms and returns the first match, closed or not. The result is a copy of the entry
 * at that moment, so later changes need a fresh call.
 */
async function waitForNotification(page, match, timeoutMs = 15000) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const found = (await notifications(page)).find(match);
    if (found) return found;
    if (Date.now() > until)
      throw new Error(`no such notification; shown: ${JSON.stringify(await notifications(page))}`);
    await page.waitForTimeout(100);
  }
}

test('a message to a hidden tab is notified; the quick reply reaches the sender’s open chat', async ({ ctx }) => {
  const { alice, bob, aPhone, bPhone } = await signInAliceAndBob(ctx);
  await notifiedUser(ctx, alice);
  await alice.page.reload();
  await alice.page.getByTestId('home-screen').waitFor({ timeout: 15000 });
  const [a, b] = [alice.page, bob.page];
  await addContact(a, 'Bob', bPhone);
  await addContactAndOpenChat(b, 'Alice', aPhone);

  await setHidden(a, true);
  await sendText(b, 'Are you coming tonight?');
  const shown = await waitForNotification(a, (n) => n.body === 'Are you coming tonight?');
  assert(shown.title === 'Bob', `the notification names the contact: ${shown.title}`);

  // The user answers in the notification: the app's response handler posts the reply.
  const bobId = bPhone.full.replace(/\D/g, '');
  await replyInNotification(a, shown, bobId, '  On my way  ');
  await expectText(b, 'On my way', 15000);
  await ctx.screenshot(b, 'quick-reply-b-chat');
  // A blank reply sends nothing.
  await replyInNotification(a, shown, bobId, '   ');
  // a reply that goes out the same way after it arrives after anything the blank one sent
  await replyInNotification(a, shown, bobId, 'Leaving now');
  await expectText(b, 'Leaving now', 15000);
  assert((await b.getByText('On my way').count()) === 1, 'a second message arrived');

  // Back in front, the tab is not notified of what the open app shows; the reply is in the
  // chat as Alice's own message.
  await setHidden(a, false);
  await a.getByTestId(`contact-${bPhone.full}-open`).click();
  await expectText(a, 'On my way', 15000);
  await ctx.screenshot(a, 'quick-reply-a-chat');
  const before = (await notifications(a)).length;
  await sendText(b, 'See you');
  await expectText(a, 'See you', 15000);
  // a notification of it would come before the next message shows
  await sendText(b, 'Bye for now');
  await expectText(a, 'Bye for now', 15000);
  assert((await notifications(a)).length === before, 'a notification while the app is in front');
});

test('an incoming call to a hidden tab shows the call notification; accepting in the app clears it', async ({
  ctx,
}) => {
  const { alice, bob, aPhone, bPhone } = await signInAliceAndBob(ctx);
  await notifiedUser(ctx, bob);
  await bob.page.reload();
  await bob.page.getByTestId('home-screen').waitFor({ timeout: 15000 });
  const [a, b] = [alice.page, bob.page];
  await addContact(b, 'Alice', aPhone);
  await addContactAndOpenChat(a, 'Bob', bPhone);

  await setHidden(b, true);
  await a.getByTestId('voice-call-button').click();
  await b.getByTestId('incoming-call-screen').waitFor({ timeout: 15000 });
  const ringing = await waitForNotification(b, (n) => n.title === 'Incoming Voice Call');
  assert(ringing.body === 'Alice' && !ringing.closed, `call notification: ${JSON.stringify(ringing)}`);

  await setHidden(b, false);
  await ctx.screenshot(b, 'call-notification-b-incoming');
  await b.getByTestId('incoming-accept').click();
  await b.getByTestId('call-clock').filter({ visible: true }).waitFor({ timeout: 20000 });
  const after = await waitForNotification(b, (n) => n.title === 'Incoming Voice Call');
  assert(after.closed, 'the call notification is still up after accepting');
  await b.getByTestId('call-end').filter({ visible: true }).click();
  await a.getByTestId('chat-input').waitFor({ timeout: 15000 });
});
