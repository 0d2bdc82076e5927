import { assert, expectText } from './expect.mjs';
import { addContact, openFromMore, sendInGroup, shown, signIn } from './flows.mjs';
import { test } from './fixtures.mjs';
import { connectPeer } from './peer.mjs';

// A browser's share sheet is the Web Share API; this one keeps what it was given.
function recordShares() {
  // Runs inside the page, so it can use nothing from this module. The array starts empty again on
  // each page load.
  window.__shared = [];
  window.navigator.share = async (data) => {
    window.__shared.push(data.text);
  };
}

test('A makes a group with B and C, all chat live, C leaves, D joins by invite code, only the admin renames', async ({
  ctx,
}) => {
  const a = await ctx.newUser();
  await a.context.addInitScript(recordShares);
  const b = await ctx.newUser();
  const c = await ctx.newUser();
  const d = await ctx.newUser();
  const [pa, pb, pc, pd] = [ctx.freshPhone(), ctx.freshPhone(), ctx.freshPhone(), ctx.freshPhone()];
  await signIn(ctx, a.page, pa);
  await signIn(ctx, b.page, pb);
  await signIn(ctx, c.page, pc);
  await signIn(ctx, d.page, pd);

  await addContact(a.page, 'Bea', pb);
  await addContact(a.page, 'Cid', pc);
  await addContact(b.page, 'Ann', pa);
  // A can put only those who chose A into a group: C has A as a contact too.
  await addContact(c.page, 'Ann', pa);

  // A: the hub's "New group" entry, two contacts, a name.
  await openFromMore(a.page, 'group-create');
  await shown(a.page, 'group-create-screen').waitFor();
  await shown(a.page, `group-create-${pb.full}`).click();
  await shown(a.page, `group-create-${pc.full}`).click();
  await expectText(a.page, '2 selected');
  await shown(a.page, 'group-name').fill('Weekend trip');
  await ctx.screenshot(a.page, 'group-create');
  await shown(a.page, 'group-create-submit').click();
  await shown(a.page, 'group-chat-screen').waitFor({ timeout: 15000 });
  await expectText(a.page, '3 members');
  await expectText(a.page, 'No messages yet — say hi to the group!');

  // B and C find it in their lists without a reload: the event came while they were on the hub.
  for (const u of [b, c]) {
    await openFromMore(u.page, 'group-list');
    await expectText(u.page, 'Weekend trip');
  }
  await ctx.screenshot(b.page, 'group-list');
  for (const u of [b, c]) {
    await u.page.getByText('Weekend trip').filter({ visible: true }).first().click();
    await shown(u.page, 'group-chat-screen').waitFor();
  }

  await sendInGroup(a.page, 'Hello group');
  await expectText(b.page, 'Hello group');
  await expectText(c.page, 'Hello group');
  await sendInGroup(b.page, 'Hi from B');
  await expectText(a.page, 'Hi from B');
  await expectText(c.page, 'Hi from B');
  await sendInGroup(c.page, 'C here');
  await expectText(a.page, 'C here');
  await expectText(b.page, 'C here');
  // A knows B as a contact: the label is the contact's name.
  await expectText(a.page, 'Bea');
  assert((await a.page.getByText('Hello group').filter({ visible: true }).count()) === 1, 'my message shows once');
  await ctx.screenshot(a.page, 'group-chat');

  // C leaves and hears nothing more.
  await shown(c.page, 'group-info').click();
  await shown(c.page, 'group-info-screen').waitFor();
  await shown(c.page, 'group-info-leave').click();
  await c.page.getByTestId('confirm-dialog-confirm').click();
  await shown(c.page, 'group-list-screen').waitFor({ timeout: 15000 });
  await expectText(c.page, 'No groups yet');
  await expectText(a.page, '2 members');
  await sendInGroup(a.page, 'After C left');
  await expectText(b.page, 'After C left');
  // a message sent to C once B has the group's reaches C's link after anything the group sent C
  const peer = await connectPeer(ctx.serverUrl, ctx.freshPhone().full.slice(1));
  assert((await peer.send(pc.full.slice(1), 'A word for C'))?.ok === true, 'the server takes the word for C');
  await c.page.evaluate(() => window.__ravloE2e.pop());
  await c.page.getByTestId('home-tab-chats').click();
  await expectText(c.page, 'A word for C');
  peer.close();
  assert((await c.page.getByText('After C left').count()) === 0, 'C no longer receives the group');

  // A shares an invite; D joins with the code.
  await shown(a.page, 'group-info').click();
  await shown(a.page, 'group-info-screen').waitFor();
  await ctx.screenshot(a.page, 'group-info');
  await shown(a.page, 'group-info-share').click();
  await a.page.waitForFunction(() => window.__shared.length === 1);
  const shared = await a.page.evaluate(() => window.__shared[0]);
  assert(shared.startsWith('Join "Weekend trip" on Ravlo!'), `share text: ${shared}`);
  const code = shared.split('enter: ')[1].trim();

  await openFromMore(d.page, 'group-list');
  await shown(d.page, 'join-with-code').click();
  await d.page.getByTestId('join-code-field').fill('WRONG123');
  await d.page.getByTestId('join-code-save').click();
  await expectText(d.page, 'That code doesn’t look right');
  await shown(d.page, 'join-with-code').click();
  await d.page.getByTestId('join-code-field').fill(code);
  await ctx.screenshot(d.page, 'group-join');
  await d.page.getByTestId('join-code-save').click();
  await expectText(d.page, 'Joined "Weekend trip"');
  await d.page.getByText('Weekend trip').filter({ visible: true }).first().click();
  await shown(d.page, 'group-chat-screen').waitFor();
  await expectText(a.page, '3 members');
  // D reads the group from its joining on: what was said before stays unseen.
  await sendInGroup(b.page, 'Welcome D');
  await expectText(d.page, 'Welcome D');
  assert((await d.page.getByText('After C left').count()) === 0, 'D does not see what was said before it joined');

  // B is no admin: no edit mark, and tapping the name opens nothing.
  await shown(b.page, 'group-info').click();
  await shown(b.page, 'group-info-screen').waitFor();
  assert((await b.page.getByTestId('group-info-edit').count()) === 0, 'no edit icon for a member');
  await shown(b.page, 'group-info-name').click({ force: true });
  assert((await b.page.getByTestId('group-rename').count()) === 0, 'no rename dialog for a member');
  await ctx.screenshot(b.page, 'group-info-member');

  // A renames; everybody sees it.
  await shown(a.page, 'group-info-name').click();
  await a.page.getByTestId('group-rename-field').fill('Road trip');
  await a.page.getByTestId('group-rename-save').click();
  await expectText(a.page, 'Road trip');
  await expectText(b.page, 'Road trip');
  await expectText(d.page, 'Road trip');
  await ctx.screenshot(d.page, 'group-chat-renamed');

  for (const u of [a, b, c, d]) await u.context.close();
});
