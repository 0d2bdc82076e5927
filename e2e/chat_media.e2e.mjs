/* global MediaRecorder, Blob, btoa, getComputedStyle -- page.evaluate callbacks run in the browser */
import { assert, expectText } from './expect.mjs';
import { addContactAndOpenChat, pickFile, signInAliceAndBob } from './flows.mjs';
import { test } from './fixtures.mjs';

/** A PNG of the given size, drawn in the page. */
async function makePng(page, width, height) {
  // The size goes in as an argument because the callback runs in the page and cannot see this
  // function's variables.
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d');
      const gradient = g.createLinearGradient(0, 0, w, 0);
      gradient.addColorStop(0, '#00D4FF');
      gradient.addColorStop(1, '#6C5CE7');
      g.fillStyle = gradient;
      g.fillRect(0, 0, w, h);
      // A data URL is a header, a comma and the base64 payload; only the payload is wanted.
      return canvas.toDataURL('image/png').split(',')[1];
    },
    [width, height],
  );
  return Buffer.from(base64, 'base64');
}

/** A short playable WebM video, recorded from a canvas in the page. */
async function makeWebm(page) {
  // The bytes come back as base64 text, since evaluate passes serialised values between the
  // browser and Node.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 120;
    const g = canvas.getContext('2d');
    // The stream takes a frame only when the canvas has been painted, at most 15 a second, so the
    // loop below has to keep drawing for the video to have content.
    const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/webm' });
    const chunks = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    // The handler is set before recording starts, so the stop event cannot be missed.
    const done = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    // Twenty repaints 60 ms apart give roughly 1.2 seconds of video, with the hue going from 0 to
    // 342 degrees in steps of 18.
    for (let i = 0; i < 20; i += 1) {
      g.fillStyle = `hsl(${i * 18}, 80%, 50%)`;
      g.fillRect(0, 0, 160, 120);
      await new Promise((r) => setTimeout(r, 60));
    }
    recorder.stop();
    // The recorder delivers its last chunk before it fires stop, so `chunks` is complete only
    // after this wait.
    await done;
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    let text = '';
    // btoa accepts only characters up to 255, so each byte becomes one character. Adding them one
    // by one avoids passing the whole array as call arguments, which has a size limit.
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

/** The natural width of the photo in a bubble, once it has loaded. */
async function photoWidth(page, label) {
  // The last bubble with this label is the newest photo, so older ones in the chat do not
  // interfere.
  const img = page.getByLabel(label).last().locator('img').first();
  await img.waitFor({ state: 'attached', timeout: 15000 });
  // `complete` is also true for an image that failed to load; a natural width above 0 shows that
  // it was decoded.
  await page.waitForFunction((el) => el.complete && el.naturalWidth > 0, await img.elementHandle(), {
    timeout: 15000,
  });
  // The natural width is the pixel width of the file itself, however small the bubble draws it.
  return { width: await img.evaluate((el) => el.naturalWidth), src: await img.getAttribute('src') };
}

/** Taps a video bubble and waits for the player to be playing; gives the video's source. */
async function playVideo(ctx, page, shot) {
  await page.getByLabel('Play video').last().click();
  const video = page.locator('[data-testid="video-player"] video');
  await video.waitFor({ timeout: 10000 });
  // A player that opened but cannot decode the file stays at time 0, so a moving clock is required
  // as well as not being paused.
  await page.waitForFunction((el) => el.currentTime > 0 && !el.paused, await video.elementHandle(), {
    timeout: 10000,
  });
  // The address is read now because closing the player removes the element.
  const src = await video.getAttribute('src');
  // The player fades in; the picture is taken once it covers the chat.
  await page.waitForFunction(
    (el) => {
      // Opacity is not inherited, so a fading ancestor does not show in the video's own style; the
      // walk goes up to the root and is repeated until every level reads exactly 1.
      for (let node = el; node; node = node.parentElement) if (getComputedStyle(node).opacity !== '1') return false;
      return true;
    },
    await video.elementHandle(),
    { timeout: 5000 },
  );
  await ctx.screenshot(page, shot);
  await page.getByTestId('video-close').click();
  // The player has to be gone before the caller goes on to inspect the chat beneath it.
  await video.waitFor({ state: 'detached', timeout: 5000 });
  return src;
}

/** No media address is ever shown as text. */
async function assertNoAddressShown(page, who) {
  // This reads the page as it stands and does not wait, so it belongs after the media has been
  // seen to load.
  const shown = await page.getByText(/blob:|\/uploads\/|opfs:|file:\/\//).allTextContents();
  assert(shown.length === 0, `${who} sees media addresses as text: ${shown.join(' | ')}`);
}

test('photos, videos and documents survive a reload on the sender’s side, photos at most 1600 px, videos play, documents keep their names', async ({
  ctx,
}) => {
  const { alice, bob, aPhone, bPhone } = await signInAliceAndBob(ctx);
  const a = alice.page;
  const b = bob.page;
  await addContactAndOpenChat(a, 'Bob', bPhone);

  await a.getByTestId('attach-button').click();
  await a.getByTestId('attach-gallery').click();
  const wide = await makePng(a, 2400, 1200);
  await pickFile(a, () => a.getByTestId('gallery-photo').click(), {
    name: 'wide.png',
    mimeType: 'image/png',
    buffer: wide,
  });
  await a.getByTestId('attach-button').click();
  await a.getByTestId('attach-gallery').click();
  const clip = await makeWebm(a);
  await pickFile(a, () => a.getByTestId('gallery-video').click(), {
    name: 'clip.webm',
    mimeType: 'video/webm',
    buffer: clip,
  });
  await a.getByTestId('attach-button').click();
  await pickFile(a, () => a.getByTestId('attach-document').click(), {
    name: 'Plan for March.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('the plan'),
  });
  await a.getByLabel('You: Document Plan for March.txt').waitFor({ timeout: 15000 });
  // all three have reached the server
  await a.waitForFunction(() => document.querySelectorAll('[data-testid="tick-delivered"]').length >= 3, null, {
    timeout: 15000,
  });
  const sent = await photoWidth(a, 'You: Photo');
  assert(sent.width === 1600, `the sent photo is kept 1600 px wide, got ${sent.width}`);

  // Alice reloads: her photo, video and document are still there, from her own copies
  await a.reload();
  // the reload keeps the chat open
  await a.getByTestId('chat-input').waitFor({ timeout: 15000 });
  const chatId = [aPhone.full.slice(1), bPhone.full.slice(1)].sort().join('_');
  const reloaded = await photoWidth(a, 'You: Photo');
  assert(reloaded.width === 1600, `after a reload the photo still shows, got width ${reloaded.width}`);
  assert(reloaded.src?.startsWith('blob:'), `after a reload the photo is Alice's own copy: ${reloaded.src}`);
  await expectText(a, 'Plan for March.txt');
  const ownVideo = await playVideo(ctx, a, 'video-alice-playing');
  assert(ownVideo?.startsWith('blob:'), `Alice's video plays from her own copy: ${ownVideo}`);
  await assertNoAddressShown(a, 'Alice');
  await ctx.screenshot(a, 'media-alice-after-reload');

  // Bob gets the photo from the server at 1600 px, the document by its name, and plays the video
  await b.getByTestId(`chat-row-${chatId}`).click();
  const got = await photoWidth(b, 'They: Photo');
  assert(got.width === 1600, `Bob's photo is 1600 px wide, got ${got.width}`);
  assert(got.src?.startsWith(`${ctx.serverUrl}/uploads/`), `Bob's photo comes from the server: ${got.src}`);
  await b.getByLabel('They: Document Plan for March.txt').waitFor({ timeout: 15000 });
  const theirVideo = await playVideo(ctx, b, 'video-bob-playing');
  assert(theirVideo?.startsWith(`${ctx.serverUrl}/uploads/`), `Bob's video streams from the server: ${theirVideo}`);
  await assertNoAddressShown(b, 'Bob');
  await ctx.screenshot(b, 'media-bob');

  await alice.context.close();
  await bob.context.close();
});
