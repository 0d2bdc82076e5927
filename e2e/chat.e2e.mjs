import { assert, expectText } from './expect.mjs';
import { addContactAndOpenChat, pickFile, sendText, signInAliceAndBob, tinyPng, untilStill } from './flows.mjs';
import { test } from './fixtures.mjs';

test('two people hold a conversation of every message type; statuses move forward to seen', async ({ ctx }) => {
  const { alice, bob, aPhone, bPhone } = await signInAliceAndBob(ctx);
  const a = alice.page;
  const b = bob.page;

  await addContactAndOpenChat(a, 'Bob', bPhone);

  // text, then an emoji from the panel
  await sendText(a, 'Hi Bob!');
  await a.getByTestId('emoji-button').click();
  // a quick emoji goes out at once
  await a.getByTestId('quick-emoji-0').click();
  await a.getByTestId('tick-delivered').first().waitFor({ timeout: 15000 });

  // a photo from the gallery
  await a.getByTestId('attach-button').click();
  await a.getByTestId('attach-gallery').click();
  await pickFile(a, () => a.getByTestId('gallery-photo').click(), {
    name: 'pic.png',
    mimeType: 'image/png',
    buffer: tinyPng,
  });
  // a video from the gallery
  await a.getByTestId('attach-button').click();
  await a.getByTestId('attach-gallery').click();
  await pickFile(a, () => a.getByTestId('gallery-video').click(), {
    name: 'clip.mp4',
    mimeType: 'video/mp4',
    buffer: Buffer.alloc(2048, 7),
  });
  // a document
  await a.getByTestId('attach-button').click();
  await pickFile(a, () => a.getByTestId('attach-document').click(), {
    name: 'notes.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('meeting notes'),
  });
  // a voice note: hold the microphone for about a second and a half
  const mic = a.getByTestId('mic-button');
  await mic.hover();
  await a.mouse.down();
  await a.getByTestId('recording-bar').waitFor({ timeout: 10000 });
  await a.waitForTimeout(1500);
  await a.mouse.up();
  await a.getByLabel('You: Voice message').first().waitFor({ timeout: 15000 });
  await a.getByLabel('You: Photo').first().waitFor({ timeout: 15000 });
  await ctx.screenshot(a, 'chat-alice-sent');

  // Bob sees the chat in his list and opens it
  const chatId = [aPhone.full.slice(1), bPhone.full.slice(1)].sort().join('_');
  await b.getByTestId(`chat-row-${chatId}`).waitFor({ timeout: 15000 });
  await b.getByTestId(`chat-row-${chatId}`).click();
  await expectText(b, 'Hi Bob!', 15000);
  await b.getByLabel('They: Photo').first().waitFor({ timeout: 15000 });
  await b.getByLabel('They: Voice message').first().waitFor({ timeout: 15000 });
  // the voice note shows its recorded length before it is played
  const voiceTime = await b.locator('[data-testid^="voice-time-"]').first().textContent();
  assert(/^0:0[1-9]$/.test(voiceTime ?? ''), `the voice note shows its length before playing: ${voiceTime}`);
  await b.getByLabel('They: Video').first().waitFor({ timeout: 15000 });
  // a document travels as its uploaded file; the bubble names that file
  await b
    .getByLabel(/^They: .*\.txt$/)
    .first()
    .waitFor({ timeout: 15000 });
  const img = b.locator('img').last();
  const src = await img.getAttribute('src');
  assert(src && src.startsWith('http'), `the photo is loaded from the server: ${src}`);
  const served = await fetch(src);
  assert(served.status === 200, `the uploaded photo answers 200, got ${served.status}`);

  // Bob answers; a message that reaches Bob's open chat comes back as seen
  await sendText(b, 'Hello Alice');
  await expectText(a, 'Hello Alice', 15000);
  await sendText(a, 'Seen this one?');
  await expectText(b, 'Seen this one?', 15000);
  await a.getByTestId('tick-seen').first().waitFor({ timeout: 15000 });
  await ctx.screenshot(a, 'chat-alice');
  await ctx.screenshot(b, 'chat-bob');

  // Bob reacts to a message through the message menu, then replies to it from the selection bar
  await b.getByText('Seen this one?').filter({ visible: true }).first().click({ delay: 900 });
  await b.getByTestId('selection-bar').waitFor();
  await b.getByTestId('selection-more').click();
  await b.getByTestId('menu-reaction-0').click();
  await a.getByLabel('Reaction 👍').first().waitFor({ timeout: 15000 });
  // a bubble grows over 220 ms and the list follows it; a press is taken once it stands still
  await untilStill(b.getByText('Seen this one?').filter({ visible: true }));
  await b.getByText('Seen this one?').filter({ visible: true }).first().click({ delay: 900 });
  await b.getByTestId('selection-reply').click();
  await b.getByTestId('reply-banner').waitFor();
  await sendText(b, 'Yes, seen');
  await a.getByLabel('Reply to: Seen this one?').first().waitFor({ timeout: 15000 });
  await ctx.screenshot(a, 'chat-alice-reply');

  // Bob plays the voice note
  await b.getByLabel('Play voice message').first().click();
  await b.getByLabel('Pause voice message').first().waitFor({ timeout: 10000 });

  await alice.context.close();
  await bob.context.close();
});
