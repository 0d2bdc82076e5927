import { assert, expectNoText, expectText } from './expect.mjs';
import { connectPeer } from './peer.mjs';
import {
  addContact,
  addContactAndOpenChat,
  signIn,
  signInAliceAndBob,
  tinyPng,
  sendText,
  signInAgain,
} from './flows.mjs';
import { test } from './fixtures.mjs';

/** Signs out from the profile tab; ends on the login screen. */
async function signOut(page) {
  await page.getByTestId('home-tab-profile').click();
  await page.getByTestId('profile-option-logout').click();
  await page.getByTestId('confirm-dialog-confirm').click();
  await page.getByTestId('login-screen').waitFor({ timeout: 15000 });
}

/**
 * The browser's link to the server, cut and restored at will: a cut closes the open WebSocket
 * (so the app sees its link drop at once), refuses new ones and takes the network away.
 */
async function cuttableLink(context, page) {
  const open = [];
  const lines = [];
  page.on('console', (m) => lines.push(m.text()));
  let cut = false;
  await context.routeWebSocket(/\/socket\.io\//, (ws) => {
    if (cut) {
      void ws.close();
      return;
    }
    ws.connectToServer();
    open.push(ws);
  });
  return {
    async cut() {
      cut = true;
      await context.setOffline(true);
      for (const ws of open.splice(0)) await ws.close().catch(() => undefined);
      // the app has seen its link drop
      for (let i = 0; i < 100 && !lines.some((l) => l.includes('Socket disconnected')); i += 1) {
        await new Promise((r) => setTimeout(r, 100));
      }
      if (!lines.some((l) => l.includes('Socket disconnected'))) throw new Error('the link did not drop');
    },
    async restore() {
      cut = false;
      await context.setOffline(false);
    },
  };
}

async function backHome(page) {
  await page.getByTestId('chat-back').click();
  if (!(await page.getByTestId('home-screen').isVisible())) await page.getByLabel('Back').last().click();
  await page.getByTestId('home-screen').filter({ visible: true }).waitFor();
}

test("a second account on the same browser sees nothing of the first's and sends nothing of it; the first finds it all again and its queue goes out", async ({
  ctx,
}) => {
  const a = await ctx.newUser();
  const b = await ctx.newUser();
  const [pa, pb, pc, pm] = [ctx.freshPhone(), ctx.freshPhone(), ctx.freshPhone(), ctx.freshPhone()];
  const mallory = await connectPeer(ctx.serverUrl, pm.full.slice(1));
  const link = await cuttableLink(a.context, a.page);
  await signIn(ctx, b.page, pb);
  await signIn(ctx, a.page, pa);
  // B knows A, so A's stories reach B.
  await addContact(b.page, 'Ann', pa);
  await b.page.getByTestId('home-tab-chats').click();

  // A: a chat with Bob, a blocked contact.
  await addContactAndOpenChat(a.page, 'Bob', pb);
  await sendText(a.page, 'Private note for Bob');
  await expectText(b.page, 'Private note for Bob');
  await backHome(a.page);
  await addContact(a.page, 'Mallory', pm);
  await a.page.getByTestId(`contact-${pm.full}-open`).click({ delay: 900 });
  await a.page.getByTestId('contact-option-block').click();
  await expectText(a.page, 'Mallory blocked');

  // Offline, A queues a message and a story, then signs out.
  await link.cut();
  await a.page.getByTestId('home-tab-chats').click();
  await a.page.getByLabel('Chat with Bob', { exact: true }).click();
  await a.page.getByTestId('chat-input').waitFor();
  await sendText(a.page, 'Queued while offline');
  await expectText(a.page, 'Queued while offline');
  await backHome(a.page);
  await a.page.getByTestId('story-tile-me').click();
  await a.page.getByTestId('add-story-text').click();
  await a.page.getByTestId('story-text-prompt-field').fill('A story queued offline');
  await a.page.getByTestId('story-text-prompt-save').click();
  await a.page.getByTestId('story-unsent').waitFor({ timeout: 15000 });
  await ctx.screenshot(a.page, 'accounts-a-queued');
  await signOut(a.page);
  await link.restore();

  // C on the same browser: no chat, contact, block or story of A's.
  await signInAgain(a.page, pc);
  await ctx.screenshot(a.page, 'accounts-c-home');
  await expectNoText(a.page, 'Private note for Bob', 3000);
  await expectNoText(a.page, 'Bob', 1000);
  assert((await a.page.getByTestId('story-unsent').count()) === 0, "A's unsent story shows for C");
  await a.page.getByTestId('home-tab-contacts').click();
  await expectNoText(a.page, 'Mallory', 3000);
  await expectNoText(a.page, 'Bob', 1000);
  await ctx.screenshot(a.page, 'accounts-c-contacts');
  await a.page.evaluate(() => window.__ravloE2e.pushNamed('/blocked-users'));
  await a.page.getByTestId('blocked-users-empty').waitFor({ timeout: 10000 });
  await a.page.evaluate(() => window.__ravloE2e.pop());
  // Nothing of A's queue went out over C's link: C's own message to B, sent after it, reaches B
  // first, and A's queue would have gone out ahead of it.
  await addContactAndOpenChat(a.page, 'Bea', pb);
  await sendText(a.page, 'Hello from C');
  await expectText(b.page, 'Hello from C');
  await expectNoText(b.page, 'Queued while offline', 1000);
  await backHome(a.page);
  const cStories = await a.page.evaluate((id) => window.__ravloE2e.storyCount(id), pc.full.slice(1));
  assert(cStories === 0, `C holds ${cStories} stories`);
  await signOut(a.page);

  // A again: everything is back, and the queue goes out under A.
  await signInAgain(a.page, pa);
  await expectText(a.page, 'Bob');
  await expectText(b.page, 'Queued while offline', 20000);
  await b.page.getByLabel('Ann, new story', { exact: true }).first().waitFor({ timeout: 20000 });
  await a.page.getByTestId('story-unsent').waitFor({ state: 'detached', timeout: 20000 });
  await a.page.getByTestId('home-tab-contacts').click();
  await expectText(a.page, 'Bob');
  await a.page.evaluate(() => window.__ravloE2e.pushNamed('/blocked-users'));
  await expectText(a.page, 'Mallory');
  await ctx.screenshot(a.page, 'accounts-a-back');
  mallory.close();
  await a.context.close();
  await b.context.close();
});

test('a profile edited before signing out is back after signing in again, and the other user still sees it', async ({
  ctx,
}) => {
  const { alice, bob, aPhone, bPhone } = await signInAliceAndBob(ctx);
  const a = alice.page;
  const b = bob.page;
  await addContactAndOpenChat(a, 'Bob', bPhone);
  await sendText(a, 'Hello from Alice');
  await addContact(b, 'Alice', aPhone);

  await backHome(a);
  await a.getByTestId('home-tab-profile').click();
  await a.getByTestId('profile-option-edit-profile').click();
  await a.getByTestId('edit-profile-screen').waitFor();
  await a.getByTestId('edit-profile-name').fill('Ann Lee');
  await a.getByTestId('edit-profile-about').fill('Sailing this week');
  await a.getByTestId('edit-profile-camera').click();
  const [chooser] = await Promise.all([
    a.waitForEvent('filechooser', { timeout: 10000 }),
    a.getByTestId('avatar-source-gallery').click(),
  ]);
  const uploaded = a.waitForResponse((r) => new URL(r.url()).pathname === '/upload', { timeout: 15000 });
  await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: tinyPng });
  await a.getByTestId('edit-profile-photo').waitFor({ timeout: 10000 });
  // the photo's upload finishes before the save
  assert((await uploaded).ok(), 'the photo is uploaded');
  await a.getByTestId('edit-profile-save').click();
  await a.getByTestId('profile-screen').waitFor({ timeout: 15000 });
  await expectText(a, 'Ann Lee');
  const row = b.getByTestId(`contact-${aPhone.full}-row`);
  await row.getByText('Ann Lee').waitFor({ timeout: 15000 });

  await signOut(a);
  await signInAgain(a, aPhone);
  await a.getByTestId('home-tab-profile').click();
  await a.getByTestId('profile-name').getByText('Ann Lee').waitFor({ timeout: 15000 });
  await a.getByTestId('profile-photo').waitFor({ timeout: 15000 });
  await ctx.screenshot(a, 'accounts-profile-back');
  await a.getByTestId('profile-option-edit-profile').click();
  await a.getByTestId('edit-profile-screen').waitFor();
  assert((await a.getByTestId('edit-profile-about').inputValue()) === 'Sailing this week', 'the about text is back');

  // the new sign-in did not put the default name back on the server: A's next message goes up
  // the same link after anything the sign-in sent
  await a.evaluate(() => window.__ravloE2e.pop());
  await a.getByTestId('home-tab-chats').click();
  // the chats page the tab shows (the one left behind may still be on its way out)
  await a.getByTestId('home-page-chats').getByLabel('Chat with Bob', { exact: true }).click();
  await sendText(a, 'Back again');
  await b.getByTestId('home-tab-chats').click();
  await expectText(b, 'Back again');
  await b.reload();
  await b.getByTestId('home-screen').filter({ visible: true }).waitFor({ timeout: 20000 });
  await b.getByTestId('home-tab-contacts').click();
  await b.getByTestId(`contact-${aPhone.full}-row`).getByText('Ann Lee').waitFor({ timeout: 15000 });
  await expectNoText(b, 'Ravlo User', 2000);
  await ctx.screenshot(b, 'accounts-profile-seen-by-b');

  // on a browser that never held it, the profile comes from the server
  const fresh = await ctx.newUser();
  await signIn(ctx, fresh.page, aPhone);
  await fresh.page.getByTestId('home-tab-profile').click();
  await fresh.page.getByTestId('profile-name').getByText('Ann Lee').waitFor({ timeout: 15000 });
  await fresh.page.getByTestId('profile-photo').waitFor({ timeout: 15000 });
  await fresh.page.getByTestId('profile-option-edit-profile').click();
  await fresh.page.getByTestId('edit-profile-screen').waitFor();
  await fresh.page.getByTestId('edit-profile-photo').waitFor({ timeout: 10000 });
  assert(
    (await fresh.page.getByTestId('edit-profile-about').inputValue()) === 'Sailing this week',
    "the server's about text is shown",
  );
  await ctx.screenshot(fresh.page, 'accounts-profile-on-a-new-browser');
  await fresh.context.close();
  await alice.context.close();
  await bob.context.close();
});
