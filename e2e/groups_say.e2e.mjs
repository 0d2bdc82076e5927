/*
 * Drives several signed-in browser users through group chats and checks what each of them is
 * shown. The helpers rely on where the page stands: createGroup and openGroup both end in the
 * group's chat, while addFromInfo needs the info page already open. The first test has A block C,
 * then looks for C's story and messages wherever they could still turn up. The second cuts A off,
 * restores the link through a shared flag, and then adds one member and removes another. Checks
 * that something is absent come after a wait for something that must be present.
 */
import { assert, expectText } from './expect.mjs';
import { addContact, openFromMore, sendInGroup, shown, signIn } from './flows.mjs';
import { test } from './fixtures.mjs';

/** A makes a group with the contacts of these phones, and ends in its chat. */
async function createGroup(page, name, phones) {
  await openFromMore(page, 'group-create');
  await shown(page, 'group-create-screen').waitFor();
  // The rows are keyed by the full number, so each phone must already be a contact of this page's
  // user; otherwise the click waits for a row that never comes.
  for (const p of phones) await shown(page, `group-create-${p.full}`).click();
  await shown(page, 'group-name').fill(name);
  await shown(page, 'group-create-submit').click();
  await shown(page, 'group-chat-screen').waitFor({ timeout: 15000 });
}

/**
 * Goes through the home menu and the group list, so the page must be where openFromMore can work.
 * Hidden copies of the name are skipped, and the first visible one is clicked.
 */
async function openGroup(page, name) {
  await openFromMore(page, 'group-list');
  await page.getByText(name).filter({ visible: true }).first().click();
  await shown(page, 'group-chat-screen').waitFor();
}

/**
 * Starts from the chats tab of the home hub, so the page must be there already. The wait for the
 * badge at the end keeps the caller from moving on while the story is still being posted.
 */
async function postTextStory(page, text) {
  await page.getByTestId('home-tab-chats').click();
  await page.getByTestId('story-tile-me').click();
  await page.getByTestId('add-story-text').click();
  await page.getByTestId('story-text-prompt-field').fill(text);
  await page.getByTestId('story-text-prompt-save').click();
  await page.getByTestId('story-add-badge').waitFor();
}

/** Adds the contact of `phone` from the open group's info page, and gives the snack bar's text. */
async function addFromInfo(page, phone) {
  await shown(page, 'group-info-add').click();
  await page.getByTestId(`add-member-${phone.full}`).click();
  await page.getByTestId('add-members-confirm').click();
  // Takes whichever snack bar is visible first, so one left from an earlier action must be gone
  // before this is called, or its text would be returned as the result of this add.
  const snack = page.getByTestId('snack-bar').filter({ visible: true }).first();
  await snack.waitFor({ timeout: 25000 });
  return (await snack.textContent()) ?? '';
}

test('a blocked user’s story and group messages are not shown; the others’ are', async ({ ctx }) => {
  const [a, b, c] = [await ctx.newUser(), await ctx.newUser(), await ctx.newUser()];
  const [pa, pb, pc] = [ctx.freshPhone(), ctx.freshPhone(), ctx.freshPhone()];
  await signIn(ctx, a.page, pa);
  await signIn(ctx, b.page, pb);
  await signIn(ctx, c.page, pc);
  await addContact(a.page, 'Bea', pb);
  await addContact(a.page, 'Cid', pc);
  // B and C add A in return, because A can put only people who have A as a contact into a group.
  await addContact(b.page, 'Ann', pa);
  await addContact(c.page, 'Ann', pa);
  await createGroup(a.page, 'Book club', [pb, pc]);

  // A blocks C from the contacts' options.
  await a.page.goto(`${ctx.appUrl}/home`);
  await a.page.getByTestId('home-screen').waitFor({ timeout: 15000 });
  await a.page.getByTestId('home-tab-contacts').click();
  // The press is held for 900 ms to bring up the contact's options; a short click on this row
  // opens the chat instead.
  await a.page.getByTestId(`contact-${pc.full}-open`).click({ delay: 900 });
  await a.page.getByTestId('contact-option-block').click();
  await expectText(a.page, 'Cid blocked');

  await postTextStory(c.page, 'Story from the blocked one');
  await postTextStory(b.page, 'Story from Bea');
  // User ids are the full number without its first character. Story tiles are keyed by this id,
  // while contact rows use the full number.
  const [bId, cId] = [pb.full.slice(1), pc.full.slice(1)];
  // Waits until A's client holds a story from both users. Without this, a missing tile for C could
  // only mean that the story had not arrived yet.
  await a.page.waitForFunction(
    ([b, c]) => window.__ravloE2e.storyCount(b) >= 1 && window.__ravloE2e.storyCount(c) >= 1,
    [bId, cId],
    { timeout: 20000 },
  );
  await a.page.getByTestId('home-tab-chats').click();
  await a.page.getByTestId(`story-tile-${bId}`).waitFor({ timeout: 10000 });
  // count() answers at once without waiting, so it is asked only after Bea's tile has shown that
  // the bar is drawn.
  assert((await a.page.getByTestId(`story-tile-${cId}`).count()) === 0, 'no tile for the blocked user');
  await ctx.screenshot(a.page, 'blocked-story-bar');
  // Nor through an address naming them.
  await a.page.goto(`${ctx.appUrl}/status-view?userId=${cId}`);
  await expectText(a.page, 'No active stories');
  await a.page.goto(`${ctx.appUrl}/home`);
  await a.page.getByTestId('home-screen').waitFor({ timeout: 15000 });

  await openGroup(a.page, 'Book club');
  await openGroup(b.page, 'Book club');
  await openGroup(c.page, 'Book club');
  // C writes before Bea, and B is then seen to receive C's message. That shows the message did
  // reach the group, so its absence on A's page comes from the block.
  await sendInGroup(c.page, 'Message from the blocked one');
  await sendInGroup(b.page, 'Message from Bea');
  await expectText(a.page, 'Message from Bea');
  await expectText(b.page, 'Message from the blocked one');
  assert(
    (await a.page.getByText('Message from the blocked one').count()) === 0,
    'the blocked user’s group message is not shown',
  );
  // Nor after the history is fetched again.
  await a.page.goto(`${ctx.appUrl}/home`);
  await a.page.getByTestId('home-screen').waitFor({ timeout: 15000 });
  await openGroup(a.page, 'Book club');
  await expectText(a.page, 'Message from Bea');
  assert((await a.page.getByText('Message from the blocked one').count()) === 0, 'not in the history either');
  await ctx.screenshot(a.page, 'blocked-group-chat');
});

test('groups say what happened: adding offline fails, adding and removing say so, the removed member is told and can go back', async ({
  ctx,
}) => {
  const [a, b, d] = [await ctx.newUser(), await ctx.newUser(), await ctx.newUser()];
  const [pa, pb, pd] = [ctx.freshPhone(), ctx.freshPhone(), ctx.freshPhone()];
  await signIn(ctx, a.page, pa);
  await signIn(ctx, b.page, pb);
  await signIn(ctx, d.page, pd);
  await addContact(a.page, 'Bea', pb);
  // D becomes a contact now but is left out of the group at first, to be added later from the info
  // page.
  await addContact(a.page, 'Dov', pd);
  await addContact(b.page, 'Ann', pa);
  await addContact(d.page, 'Ann', pa);

  // Before any group: "No groups yet" only once the server said so.
  await openFromMore(b.page, 'group-list');
  await expectText(b.page, 'No groups yet');

  await createGroup(a.page, 'Hike', [pb]);
  await expectText(a.page, '2 members');
  // B has stayed on the list since it was empty, so the new group has to appear there without a
  // reload.
  await shown(b.page, 'group-list-screen').waitFor();
  await b.page.getByText('Hike').filter({ visible: true }).first().click();
  await shown(b.page, 'group-chat-screen').waitFor();

  // Cut off from the server from the start: the saved groups show, with word that they could
  // not be updated, and adding says it failed; the group stays as it was.
  const cut = { on: true };
  // Both handlers read the flag when a request or socket starts, so clearing it later restores the
  // link without removing the routes. Sockets already open are not affected, which is why the page
  // is loaded again next.
  await a.context.route(`${ctx.serverUrl}/**`, (route) => (cut.on ? route.abort() : route.continue()));
  await a.context.routeWebSocket(/socket\.io/, (ws) => (cut.on ? ws.close() : ws.connectToServer()));
  await a.page.goto(`${ctx.appUrl}/group-list`);
  await shown(a.page, 'groups-stale').waitFor({ timeout: 30000 });
  await ctx.screenshot(a.page, 'group-list-stale');
  await a.page.getByText('Hike').filter({ visible: true }).first().click();
  await shown(a.page, 'group-info').click();
  await shown(a.page, 'group-info-screen').waitFor();
  const offline = await addFromInfo(a.page, pd);
  assert(offline === 'Couldn’t add the member: No connection', `offline add: ${offline}`);
  await ctx.screenshot(a.page, 'group-add-offline');
  await expectText(a.page, '2 members');
  cut.on = false;
  // Clearing the flag only lets the next connection attempt through, so this waits for the client
  // to reconnect. The null fills the argument slot, so that the timeout is read as an option.
  await a.page.waitForFunction(() => window.__ravloE2e.linkUp(), null, { timeout: 40000 });

  // Online, the server's answer says it was done, and the member shows at once.
  await a.page.getByTestId('snack-bar').filter({ visible: true }).waitFor({ state: 'hidden', timeout: 8000 });
  const added = await addFromInfo(a.page, pd);
  assert(added === 'Added 1 member', `online add: ${added}`);
  await expectText(a.page, '3 members');
  await ctx.screenshot(a.page, 'group-added');

  // A removes B: A is told, and B's open chat says why and offers no more sending.
  await a.page.getByTestId('snack-bar').filter({ visible: true }).waitFor({ state: 'hidden', timeout: 8000 });
  // The remove button is keyed by the user id, unlike the add row, which uses the full number.
  await shown(a.page, `group-member-remove-${pb.full.slice(1)}`).click();
  await a.page.getByTestId('confirm-dialog-confirm').click();
  await a.page.getByTestId('snack-bar').filter({ visible: true, hasText: 'Removed Bea' }).waitFor({ timeout: 15000 });
  await expectText(a.page, '2 members');
  await shown(b.page, 'group-chat-removed').waitFor({ timeout: 15000 });
  await expectText(b.page, 'You’re no longer a member of this group');
  // The removal notice has been waited for above, so this immediate count looks at the updated
  // chat.
  assert((await b.page.getByTestId('group-chat-input').count()) === 0, 'no input bar for a removed member');
  assert((await shown(b.page, 'group-chat-title').textContent()) === 'Hike', 'the chat keeps the name');
  await ctx.screenshot(b.page, 'group-chat-removed');
  await shown(b.page, 'group-info').click();
  await shown(b.page, 'group-info-missing').waitFor();
  await expectText(b.page, 'You’re no longer a member of this group');
  await b.page.getByLabel('Back').filter({ visible: true }).first().click();
  await shown(b.page, 'group-chat-screen').waitFor();
});
