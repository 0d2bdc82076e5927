/*
 * Checks, with two signed-in users, that profile and privacy changes made by one have the right
 * effect on the other. In the first test Alice's edit has to travel to three places on Bob's side,
 * so Bob gets her as a contact and a chat with her before she changes anything. In the second
 * Alice changes her settings before any message is sent, and the two then exchange messages in a
 * fixed order so that a missing seen tick can be told from a late one. Both tests end by reloading
 * Alice's page to see what was kept.
 */
import { assert, expectText } from './expect.mjs';
import { addContact, addContactAndOpenChat, sendAndShow as send, signInAliceAndBob, untilStill } from './flows.mjs';
import { test } from './fixtures.mjs';

// A 2×2 PNG.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNkYPjPwMDAxMDAwMDAAAANHQEDjT4fJQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Expects the home tabs to be on screen and returns once the profile screen is there, so callers
 * can click its rows straight away. Both tests use it again after a fresh load.
 */
async function openProfileTab(page) {
  await page.getByTestId('home-tab-profile').click();
  await page.getByTestId('profile-screen').waitFor({ timeout: 10000 });
}

test('a new name, about text and photo reach the other user in contacts, the chat list and the chat header', async ({
  ctx,
}) => {
  const { alice, bob, aPhone, bPhone } = await signInAliceAndBob(ctx);
  const a = alice.page;
  const b = bob.page;
  await addContactAndOpenChat(a, 'Bob', bPhone);
  await send(a, 'Hello from Alice');
  await addContactAndOpenChat(b, 'Alice', aPhone);
  await expectText(b, 'Hello from Alice', 15000);
  await b.getByTestId('chat-back').click();

  // Alice edits her profile.
  await a.getByTestId('chat-back').click();
  await openProfileTab(a);
  await a.getByTestId('profile-option-edit-profile').click();
  await a.getByTestId('edit-profile-screen').waitFor();
  await expectText(a, "Hey there! I'm using Ravlo.");
  await a.getByTestId('edit-profile-name').fill('Alice Cooper');
  // "On tour " is 8 characters and the x's are 120, so 128 go in and the field has to drop the
  // last 28, leaving the prefix and 92 x's. The value is read back because the check after the
  // reload compares with what the field kept, not with what was typed.
  await a.getByTestId('edit-profile-about').fill(`On tour ${'x'.repeat(120)}`);
  const about = await a.getByTestId('edit-profile-about').inputValue();
  assert(about.length === 100, `the about text stops at 100 characters, got ${about.length}`);
  await expectText(a, '100/100');
  await a.getByTestId('edit-profile-camera').click();
  // The wait for the file chooser has to be in place before the click that opens it; awaiting the
  // click first could miss the event.
  const [chooser] = await Promise.all([
    a.waitForEvent('filechooser', { timeout: 10000 }),
    a.getByTestId('avatar-source-gallery').click(),
  ]);
  // The picture is handed over from memory, so the test needs no image file on disk.
  await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
  await a.getByTestId('edit-profile-photo').waitFor({ timeout: 10000 });
  await ctx.screenshot(a, 'edit-profile');
  // Saving comes after the photo preview has appeared, so the new name, the about text and the
  // photo go through the same save.
  await a.getByTestId('edit-profile-save').click();
  await a.getByTestId('profile-screen').waitFor({ timeout: 15000 });
  await expectText(a, 'Alice Cooper');
  await a.getByTestId('profile-photo').waitFor({ timeout: 10000 });
  await ctx.screenshot(a, 'profile-after-edit');

  // Bob sees the new name and photo in his contacts, his chat list and the chat's header.
  await b.getByTestId('home-tab-contacts').click();
  // The row is found by Alice's number, which stays the same while the name shown in it changes.
  const row = b.getByTestId(`contact-${aPhone.full}-row`);
  await row.getByText('Alice Cooper').waitFor({ timeout: 15000 });
  await row.locator('img').first().waitFor({ timeout: 15000 });
  await ctx.screenshot(b, 'contacts-after-profile-edit');
  await b.getByTestId('home-tab-chats').click();
  // The name may also sit in a page that is in the document but hidden, such as the contacts tab
  // just left. The filter skips those copies, and first() keeps the locator from failing when
  // several visible ones match.
  await b.getByText('Alice Cooper').filter({ visible: true }).first().waitFor({ timeout: 15000 });
  await ctx.screenshot(b, 'chat-list-after-profile-edit');
  await b.getByText('Alice Cooper').filter({ visible: true }).first().click();
  await b.getByTestId('chat-name').getByText('Alice Cooper').waitFor({ timeout: 15000 });
  await b.getByTestId('chat-top-bar').locator('img').first().waitFor({ timeout: 15000 });
  await ctx.screenshot(b, 'chat-header-after-profile-edit');

  // The edit survives a reload on Alice's side.
  await a.reload();
  await openProfileTab(a);
  await expectText(a, 'Alice Cooper');
  await a.getByTestId('profile-option-edit-profile').click();
  // The expected value is trimmed because it was read from the field before the save, so outer
  // spaces are not counted as a difference.
  assert((await a.getByTestId('edit-profile-about').inputValue()) === about.trim(), 'the about text is kept');
  await alice.context.close();
  await bob.context.close();
});

test('with read receipts off, messages to that user never turn seen; settings survive a reload', async ({ ctx }) => {
  const { alice, bob, aPhone, bPhone } = await signInAliceAndBob(ctx);
  const a = alice.page;
  const b = bob.page;
  // Alice only adds Bob here and opens no chat, so read receipts are already off when the first
  // message arrives.
  await addContact(a, 'Bob', bPhone);

  // Alice turns read receipts off (through the profile's privacy row) and changes a few settings.
  await openProfileTab(a);
  await a.getByTestId('profile-option-privacy-security').click();
  await a.getByTestId('privacy-screen').waitFor();
  await expectText(a, 'Saved on this phone only', 5000);
  await a.getByTestId('privacy-read-receipts-switch').click();
  await a.getByTestId('privacy-last-seen-nobody').click();
  await ctx.screenshot(a, 'privacy');
  await a.getByRole('button', { name: 'Back' }).first().click();
  await a.getByTestId('profile-screen').waitFor({ timeout: 10000 });
  await a.getByTestId('profile-option-notifications').click();
  await a.getByTestId('settings-screen').waitFor();
  await a.getByTestId('settings-sound-switch').click();
  await a.getByTestId('settings-notifications-switch').click();
  // The switch was clicked a moment ago, so the screenshot waits for it to settle.
  await untilStill(a.getByTestId('settings-notifications-switch'));
  await ctx.screenshot(a, 'settings');
  await a.getByTestId('settings-theme').click();
  await a.getByTestId('theme-light').click();
  await a.getByTestId('theme-light-check').waitFor({ timeout: 5000 });
  await ctx.screenshot(a, 'theme');
  await a.getByRole('button', { name: 'Back' }).first().click();
  await a.getByTestId('settings-language').click();
  await a.getByTestId('language-es').click();
  await a.getByTestId('language-es-check').waitFor({ timeout: 5000 });
  await ctx.screenshot(a, 'language');
  await a.getByRole('button', { name: 'Back' }).first().click();
  await a.getByTestId('settings-security').click();
  await a.getByTestId('security-screen').waitFor();
  await ctx.screenshot(a, 'security');

  // Bob writes; Alice reads it in the open chat; Bob's message stays delivered.
  await addContactAndOpenChat(b, 'Alice', aPhone);
  // Loading the app's address leaves the stack of settings pages in one step and gives Alice a
  // fresh start on the home screen.
  await a.goto(ctx.appUrl);
  await a.getByTestId('home-screen').waitFor({ timeout: 15000 });
  await a.getByTestId('home-tab-contacts').click();
  await a.getByTestId(`contact-${bPhone.full}-open`).click();
  // Alice's chat has to be open before Bob writes, since the case under test is a message that is
  // read as it arrives.
  await a.getByTestId('chat-input').waitFor({ timeout: 15000 });
  await send(b, 'Did you read this?');
  await expectText(a, 'Did you read this?', 15000);
  // Seeing the delivered tick first shows that ticks do appear on Bob's message, so the later
  // count of zero seen ticks is not just a lack of ticks.
  await b.getByTestId('tick-delivered').first().waitFor({ timeout: 15000 });
  // Alice answers after reading: a seen receipt for Bob's message would have gone out before her
  // answer, on the same link, so once Bob has the answer it would have reached him.
  await send(a, 'Reply from Alice');
  await expectText(b, 'Reply from Alice', 15000);
  assert((await b.getByTestId('tick-seen').count()) === 0, "Bob's message must not turn seen");
  // Alice's own message, read by Bob, shows no seen tick on her side either: Bob's receipt goes
  // out before his next message does.
  await a.getByTestId('tick-delivered').first().waitFor({ timeout: 15000 });
  await send(b, 'Got your reply');
  await expectText(a, 'Got your reply', 15000);
  assert((await a.getByTestId('tick-seen').count()) === 0, 'Alice shows no seen ticks from others');
  // Counted again because Bob has sent a second message since the first check, and Alice has it on
  // screen by now.
  assert((await b.getByTestId('tick-seen').count()) === 0, "Bob's messages must not turn seen");
  await ctx.screenshot(b, 'read-receipts-off-sender');

  // The settings survive a reload.
  await a.goto(ctx.appUrl);
  await a.getByTestId('home-screen').waitFor({ timeout: 15000 });
  await openProfileTab(a);
  await a.getByTestId('profile-option-notifications').click();
  await a.getByTestId('settings-screen').waitFor();
  // The test id is on the switch as a whole; its state is read from the input inside it.
  assert(!(await a.getByTestId('settings-sound-switch').locator('input').first().isChecked()), 'sound stays off');
  assert(
    !(await a.getByTestId('settings-notifications-switch').locator('input').first().isChecked()),
    'notifications stay off',
  );
  // This switch was not touched earlier. It is expected to be disabled because notifications were
  // turned off, so the check shows that the dependency is applied again after a reload.
  assert(
    await a.getByTestId('settings-message-preview-switch').locator('input').first().isDisabled(),
    'preview follows notifications',
  );
  await expectText(a, 'Light');
  // The subtitle is compared exactly through its own test id, as two letters such as ES could
  // easily turn up within other text on the page.
  assert((await a.getByTestId('settings-language-subtitle').innerText()) === 'ES', 'the language row shows ES');
  // Privacy was reached from the profile row the first time; here the settings screen's own row
  // has to lead to the same page.
  await a.getByTestId('settings-privacy').click();
  await a.getByTestId('privacy-screen').waitFor();
  assert(
    !(await a.getByTestId('privacy-read-receipts-switch').locator('input').first().isChecked()),
    'read receipts stay off',
  );
  // The mark on "nobody" is awaited before the one on "everyone" is counted. In the other order
  // the count could be zero simply because the page was not drawn yet.
  await a.getByTestId('privacy-last-seen-nobody-selected').waitFor({ timeout: 5000 });
  assert((await a.getByTestId('privacy-last-seen-everyone-selected').count()) === 0, 'last seen stays nobody');
  await alice.context.close();
  await bob.context.close();
});
