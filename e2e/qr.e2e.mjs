/*
 * Tests adding a contact by QR code, with a picture of A's code page played as B's camera. The
 * picture becomes a video file that has to be written before B's browser is made, because
 * ctx.newUser takes its path. B scans the same code twice, once to add A and once to find A
 * already there, and the contact rows are counted at the end.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { assert, expectText } from './expect.mjs';
import { signIn } from './flows.mjs';
import { test } from './fixtures.mjs';

/**
 * Ties the .tmp folder to this file's own place, whatever the working directory is.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

// The contacts screen (its own page, as the route table opens it) leads to the code page.
async function openMyQrCode(page) {
  await page.evaluate(() => window.__ravloE2e.pushNamed('/contacts'));
  await page.getByTestId('contacts-qr-button').filter({ visible: true }).click();
  await page.getByTestId('my-qr-code').filter({ visible: true }).waitFor({ timeout: 15000 });
}

/**
 * A camera video of the code: the page's own picture of it, centred on a white 640 × 480 frame,
 * as raw YUV 4:2:0 frames in a y4m file (the form Chromium's fake camera reads).
 */
async function qrVideoFile(page, name) {
  const png = await page.getByTestId('my-qr-code').filter({ visible: true }).screenshot();
  const frame = await page.evaluate(async (b64) => {
    const img = new window.Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const W = 640;
    const H = 480;
    const canvas = document.createElement('canvas');
    canvas.width = W;
    canvas.height = H;
    const g = canvas.getContext('2d');
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, W, H);
    // The longer side becomes 0.85 × 480 = 408 px, so a square code keeps 36 px of white above and
    // below, the light margin a scanner needs to find it.
    const scale = (0.85 * H) / Math.max(img.width, img.height);
    const w = img.width * scale;
    const h = img.height * scale;
    // Smoothing would blur the edges between dark and light squares into grey.
    g.imageSmoothingEnabled = false;
    g.drawImage(img, (W - w) / 2, (H - h) / 2, w, h);
    const rgba = g.getImageData(0, 0, W, H).data;
    // One brightness byte per pixel, then two colour planes at a quarter of that size: 307200 +
    // 76800 + 76800 = 460800 bytes.
    const out = new Uint8Array(W * H * 1.5);
    const uBase = W * H;
    const vBase = uBase + (W * H) / 4;
    for (let yy = 0; yy < H; yy += 1) {
      for (let xx = 0; xx < W; xx += 1) {
        const i = (yy * W + xx) * 4;
        const r = rgba[i];
        const gr = rgba[i + 1];
        const b = rgba[i + 2];
        out[yy * W + xx] = Math.round(0.299 * r + 0.587 * gr + 0.114 * b);
        // Each 2 × 2 block gets one colour sample, taken from its top left pixel and not averaged:
        // the pixel at x 2, y 2 fills index 1 × 320 + 1 = 321.
        if (yy % 2 === 0 && xx % 2 === 0) {
          const c = (yy / 2) * (W / 2) + xx / 2;
          // The clamp matters at the top end: pure blue gives 255.5, which rounds to 256 and would
          // wrap to 0 in a byte array.
          out[uBase + c] = Math.max(0, Math.min(255, Math.round(128 - 0.168736 * r - 0.331264 * gr + 0.5 * b)));
          out[vBase + c] = Math.max(0, Math.min(255, Math.round(128 + 0.5 * r - 0.418688 * gr - 0.081312 * b)));
        }
      }
    }
    let text = '';
    // Spreading all 460800 bytes into one call could exceed the engine's argument limit, so they
    // go in chunks of 32768. The text is then base64, since page.evaluate hands back serialised
    // values, not raw memory.
    for (let i = 0; i < out.length; i += 0x8000) text += String.fromCharCode(...out.subarray(i, i + 0x8000));
    return window.btoa(text);
  }, png.toString('base64'));
  const bytes = Buffer.from(frame, 'base64');
  // The size here must match W and H above, as the reader works out each frame's length from it.
  // F10:1 means ten frames a second.
  const header = Buffer.from('YUV4MPEG2 W640 H480 F10:1 Ip A1:1 C420jpeg\n');
  const parts = [header];
  // Every frame needs its own FRAME line; five identical ones last half a second.
  for (let i = 0; i < 5; i += 1) parts.push(Buffer.from('FRAME\n'), bytes);
  const dir = path.join(here, '.tmp');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name}.y4m`);
  fs.writeFileSync(file, Buffer.concat(parts));
  return file;
}

/**
 * Starts from the code page and returns with the result dialog still open, so the caller has to
 * press OK.
 */
async function scanAndConfirm(page, title) {
  await page.getByTestId('qr-scan-button').filter({ visible: true }).click();
  await page.getByTestId('qr-scan-screen').filter({ visible: true }).waitFor({ timeout: 15000 });
  await page.getByTestId('qr-result-dialog').waitFor({ timeout: 20000 });
  await expectText(page, title);
}

test('QR: B scans the code on A’s QR page with the camera, adds A and lands in the chat; a second scan keeps A’s contact', async ({
  ctx,
}) => {
  const alice = await ctx.newUser();
  const aPhone = ctx.freshPhone();
  await signIn(ctx, alice.page, aPhone);
  await openMyQrCode(alice.page);
  await expectText(alice.page, 'Others can add you by scanning this code');
  const aliceId = (await alice.page.getByTestId('my-user-id').innerText()).trim();
  // The user id is the full phone number without its first character, the plus sign.
  assert(aliceId === aPhone.full.slice(1), `the page shows A's user id, got ${aliceId}`);
  await ctx.screenshot(alice.page, 'qr-code');
  const video = await qrVideoFile(alice.page, 'alice-qr');

  // A's own camera (the browser's test pattern, no code in it) fills the scanner.
  await alice.page.getByTestId('qr-scan-button').click();
  await alice.page.getByTestId('qr-scanner').waitFor({ timeout: 15000 });
  // videoWidth stays 0 until the stream's size is known, so this waits for a working camera and
  // not just for the element.
  await alice.page.waitForFunction(() => document.querySelector('video')?.videoWidth > 0, null, { timeout: 15000 });
  await ctx.screenshot(alice.page, 'qr-scan');

  const bob = await ctx.newUser({ videoFile: video });
  await signIn(ctx, bob.page, ctx.freshPhone());
  await openMyQrCode(bob.page);
  await bob.page.getByTestId('qr-scan-button').click();
  await bob.page.getByTestId('qr-scanner').waitFor({ timeout: 15000 });
  await expectText(bob.page, 'Point your camera at a Ravlo QR code');
  await bob.page.getByTestId('qr-result-dialog').waitFor({ timeout: 20000 });
  await expectText(bob.page, 'Ravlo User has been added to your contacts.');
  await ctx.screenshot(bob.page, 'qr-scan-added');
  await bob.page.getByTestId('qr-result-ok').click();
  await bob.page.getByTestId('chat-input').filter({ visible: true }).waitFor({ timeout: 15000 });

  // Back from the chat lands on the code page that opened the scanner, not on the scanner.
  await bob.page.getByTestId('chat-back').click();
  await bob.page.getByTestId('my-qr-code').filter({ visible: true }).waitFor({ timeout: 15000 });
  await scanAndConfirm(bob.page, 'Ravlo User is already in your contacts.');
  await bob.page.getByTestId('qr-result-ok').click();
  await bob.page.getByTestId('chat-input').filter({ visible: true }).waitFor({ timeout: 15000 });

  // Loading the app anew drops what the page held in memory, so the rows counted below are those
  // that outlived it.
  await bob.page.goto(ctx.appUrl);
  await bob.page.getByTestId('home-screen').waitFor({ timeout: 15000 });
  await bob.page.getByTestId('home-tab-contacts').click();
  const rows = bob.page.getByTestId(`contact-${aPhone.full}-row`);
  // Without first(), a duplicate row would make the wait itself fail on two matches, before the
  // count could report it.
  await rows.first().waitFor({ timeout: 15000 });
  assert((await rows.count()) === 1, `A stands once in B's contacts, found ${await rows.count()}`);
  await alice.context.close();
  await bob.context.close();
});
