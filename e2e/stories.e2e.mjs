/*
 * Runs two signed-in users side by side, one posting stories and the other watching them, and
 * follows each story from one page to the other. The steps share state: the contacts must exist
 * before the first post, and B must watch before A can find a viewer. The photo is built in memory
 * as a PNG: photoPng fills and compresses the pixel rows, and chunk frames each part with a
 * checksum from crc32.
 */
import zlib from 'node:zlib';
import { assert, expectText } from './expect.mjs';
import { addContact, signIn } from './flows.mjs';
import { test } from './fixtures.mjs';

/**
 * Each entry is the CRC-32 of one byte value, worked bit by bit from the lowest. Entry 128 shifts
 * down to 1 in seven steps, and the eighth turns it into 0xedb88320. XOR yields a signed number in
 * JavaScript, so `>>> 0` makes it unsigned again.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Starts from all ones and inverts at the end, as PNG requires; an empty buffer gives 0. The
 * result must be unsigned, because writeUInt32BE throws on a negative number.
 */
function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data. An empty IEND
 * is therefore 12 bytes with length 0.
 */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A 240×400 photo: an orange-to-violet sky over a dark sea. */
function photoPng(width = 240, height = 400) {
  const rows = [];
  for (let y = 0; y < height; y += 1) {
    // The extra first byte stays 0, PNG's mark for an unfiltered row, so pixel x starts at 1 + 3x
    // and a 240-pixel row takes 721 bytes.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x += 1) {
      const t = y / height;
      const sea = y > height * 0.7;
      row[1 + x * 3] = sea ? 20 : Math.round(255 - 120 * t);
      row[2 + x * 3] = sea ? 40 + ((x + y) % 16) : Math.round(140 - 100 * t);
      row[3 + x * 3] = sea ? 90 : Math.round(60 + 160 * t);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, then colour type 2, plain RGB without alpha; the three bytes left at 0
  // select the standard compression and filtering and no interlacing.
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function addContactFromChats(page, name, phone) {
  await addContact(page, name, phone);
  await page.getByTestId('home-tab-chats').click();
}

/**
 * Fills in the text but does not save it; the caller clicks save. `first` must be true only while
 * the user has no story, since afterwards a click on the own tile opens the viewer.
 */
async function postText(page, text, { first }) {
  await page.getByTestId(first ? 'story-tile-me' : 'story-add-badge').click();
  await page.getByTestId('add-story-text').click();
  await page.getByTestId('story-text-prompt-field').fill(text);
}

test('A posts a text and a photo story, B watches both from the ring, A sees B among the viewers; a story posted offline goes out on reconnect', async ({
  ctx,
}) => {
  const a = await ctx.newUser();
  const b = await ctx.newUser();
  const [pa, pb] = [ctx.freshPhone(), ctx.freshPhone()];
  await signIn(ctx, a.page, pa);
  await signIn(ctx, b.page, pb);
  // Stories go to the users the poster knows: A checks B as a contact.
  await addContactFromChats(a.page, 'Bea', pb);
  await addContactFromChats(b.page, 'Ann', pa);

  await postText(a.page, 'Sunny day at the lake', { first: true });
  // The field stops at 150 characters.
  await a.page.getByTestId('story-text-prompt-field').fill(`${'x'.repeat(149)}yz`);
  const typed = await a.page.getByTestId('story-text-prompt-field').inputValue();
  assert(typed.length === 150, `the field holds at most 150 characters, got ${typed.length}`);
  // Replaces the 151-character probe, so the saved story has the text B looks for.
  await a.page.getByTestId('story-text-prompt-field').fill('Sunny day at the lake');
  await ctx.screenshot(a.page, 'story-add-text');
  await a.page.getByTestId('story-text-prompt-save').click();
  await a.page.getByTestId('story-add-badge').waitFor();

  await a.page.getByTestId('story-add-badge').click();
  const [chooser] = await Promise.all([
    a.page.waitForEvent('filechooser', { timeout: 10000 }),
    a.page.getByTestId('add-story-photo').click(),
  ]);
  await chooser.setFiles({ name: 'lake.png', mimeType: 'image/png', buffer: photoPng() });
  // B holds both of A's stories (the photo goes up after its upload) before it opens the ring.
  await b.page.waitForFunction((id) => window.__ravloE2e.storyCount(id) >= 2, pa.full.slice(1), { timeout: 20000 });

  // B: A's ring, bright while unseen.
  const aTile = b.page.getByLabel('Ann, new story', { exact: true }).first();
  await aTile.waitFor({ timeout: 15000 });
  await ctx.screenshot(b.page, 'story-bar');
  await aTile.click();
  await b.page.getByTestId('status-view-screen').waitFor();
  await expectText(b.page, 'Sunny day at the lake');
  await ctx.screenshot(b.page, 'status-view-text');
  // The viewer moves on by itself after 5 s, to the photo, and closes after it.
  await b.page.getByTestId('story-image').waitFor({ timeout: 8000 });
  await new Promise((r) => setTimeout(r, 1500));
  await ctx.screenshot(b.page, 'status-view-photo');
  await b.page.getByTestId('home-screen').filter({ visible: true }).waitFor({ timeout: 8000 });
  // The exact match passes only once ", new story" has left the label, which shows that B has seen
  // both.
  await b.page.getByLabel('Ann', { exact: true }).first().waitFor({ timeout: 5000 });

  // A sees B among the viewers of its own stories.
  await a.page.getByTestId('story-tile-me').click();
  await a.page.getByTestId('status-view-screen').waitFor();
  await expectText(a.page, 'Seen by Bea');
  await ctx.screenshot(a.page, 'status-view-mine');
  await a.page.getByTestId('story-close').click();

  // Offline: the story stays on A's device as unsent, then goes out once A is back.
  await a.context.setOffline(true);
  // Posting waits until the page itself knows it is offline.
  await a.page.waitForFunction(() => !window.navigator.onLine, null, { timeout: 15000 });
  await postText(a.page, 'Posted without a connection', { first: false });
  await a.page.getByTestId('story-text-prompt-save').click();
  await a.page.getByTestId('story-unsent').waitFor({ timeout: 15000 });
  await ctx.screenshot(a.page, 'story-bar-unsent');
  await a.context.setOffline(false);
  await a.page.getByTestId('story-unsent').waitFor({ state: 'detached', timeout: 30000 });
  await b.page.getByLabel('Ann, new story', { exact: true }).first().waitFor({ timeout: 15000 });

  // The introduction.
  await b.page.evaluate(() => window.__ravloE2e.pushNamed('/story', { name: 'bea', isMe: false }));
  await expectText(b.page, 'Welcome to Ravlo');
  await ctx.screenshot(b.page, 'story-intro');

  await a.context.close();
  await b.context.close();
});
