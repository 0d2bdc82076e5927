import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { assert, expectText } from './expect.mjs';
import { callLog, callUser } from './call_stats.mjs';
import { addContactAndOpenChat, signIn, untilStill } from './flows.mjs';
import { test } from './fixtures.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * A small camera picture (320 by 240, a moving grey ramp) as raw YUV 4:2:0 frames in a y4m file,
 * so that a shared screen, which the browser captures larger, changes the size the peer decodes.
 */
function smallCameraFile() {
  const [w, h, frames] = [320, 240, 30];
  // The header promises 15 frames a second, so the 30 frames make two seconds of picture. The
  // sizes given here must match the bytes written for each frame.
  const parts = [Buffer.from(`YUV4MPEG2 W${w} H${h} F15:1 Ip A1:1 C420jpeg\n`)];
  for (let f = 0; f < frames; f += 1) {
    const luma = Buffer.alloc(w * h);
    // The ramp moves by 8 with every frame, so no two neighbouring frames are alike: the pixel at
    // (10, 5) is 15 in frame 0 and 23 in frame 1. The modulo keeps values within a byte.
    for (let y = 0; y < h; y += 1) for (let x = 0; x < w; x += 1) luma[y * w + x] = (x + y + f * 8) % 256;
    // With 4:2:0 sampling the two colour planes hold a quarter of the pixels each, together half
    // the luma size: 38400 bytes. The value 128 is neutral, which leaves the picture grey.
    parts.push(Buffer.from('FRAME\n'), luma, Buffer.alloc((w * h) / 2, 128));
  }
  const dir = path.join(here, '.tmp');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'small-camera.y4m');
  fs.writeFileSync(file, Buffer.concat(parts));
  return file;
}

/** The newest peer connection's state and its inbound video counters. */
export function videoIn(page) {
  // The callback runs inside the page, so it can use nothing from this module. With no connection,
  // or a closed one, the counters stay 0 and the caller still gets the same shape back.
  return page.evaluate(async () => {
    const pc = window.__ravloPcs[window.__ravloPcs.length - 1];
    const out = { state: pc?.connectionState ?? 'none', frames: 0, width: 0, height: 0 };
    if (!pc || pc.signalingState === 'closed') return out;
    (await pc.getStats()).forEach((r) => {
      if (r.type === 'inbound-rtp' && r.kind === 'video') {
        // A running total since the stream began, not a rate; `framesOver` turns it into a count
        // for a period.
        out.frames = r.framesDecoded ?? 0;
        out.width = r.frameWidth ?? 0;
        out.height = r.frameHeight ?? 0;
      }
    });
    return out;
  });
}

/** How many video frames are decoded over `ms`, and their last size. */
export async function framesOver(page, ms) {
  // Subtracts two running totals: 40 decoded frames before the wait and 70 after it give 30. Both
  // readings must come from the same peer connection, or the difference means nothing. Size and
  // state are those of the second reading.
  const a = await videoIn(page);
  await page.waitForTimeout(ms);
  const b = await videoIn(page);
  return { frames: b.frames - a.frames, width: b.width, height: b.height, state: b.state };
}

const back = (page) => page.evaluate(() => window.__ravloE2e.pop());

/** A and B in a connected video call that A started from the chat. */
export async function videoCall(ctx) {
  // Alice's camera plays the small file, while Bob keeps the browser's default fake camera. Bob
  // signs in before Alice calls, so that there is someone to ring.
  const alice = await callUser(ctx, { videoFile: smallCameraFile() });
  const bob = await callUser(ctx);
  const [aPhone, bPhone] = [ctx.freshPhone(), ctx.freshPhone()];
  await signIn(ctx, bob.page, bPhone);
  await signIn(ctx, alice.page, aPhone);
  const [a, b] = [alice.page, bob.page];
  await addContactAndOpenChat(a, 'Bob', bPhone);
  await a.getByTestId('video-call-button').click();
  await a.getByTestId('video-call-screen').waitFor();
  await b.getByTestId('incoming-call-screen').waitFor({ timeout: 15000 });
  await expectText(b, 'Incoming video call...');
  await b.getByTestId('incoming-accept').click();
  // Returns only when both pages show the running clock and the other side's picture, so a test
  // can start measuring frames at once.
  for (const page of [a, b]) {
    await page.getByTestId('video-call-screen').waitFor();
    await page.getByTestId('call-clock').waitFor({ timeout: 20000 });
    await page.getByTestId('video-main-remote').waitFor({ timeout: 10000 });
  }
  return { a, b, alice, bob };
}

test('a video call: pictures both ways, camera off and on, controls hidden, picture swap, the chat and back, hang up', async ({
  ctx,
}) => {
  const { a, b } = await videoCall(ctx);
  const [toA, toB] = await Promise.all([framesOver(a, 2000), framesOver(b, 2000)]);
  assert(toA.state === 'connected' && toB.state === 'connected', `not connected: ${toA.state} ${toB.state}`);
  assert(toA.frames > 10 && toB.frames > 10, `video does not flow: ${toA.frames}, ${toB.frames}`);
  assert(toB.width === 320, `Bob decodes Alice's camera at ${toB.width}x${toB.height}`);
  await a.waitForFunction(() => [...document.querySelectorAll('video')].every((v) => v.videoWidth > 0));
  await ctx.screenshot(a, 'video-a-connected');
  await ctx.screenshot(b, 'video-b-connected');

  // Alice turns her camera off: Bob's decoded frames stop rising; back on, they flow again
  await a.getByTestId('call-camera').click();
  await expectText(a, 'Camera Off');
  await b.waitForTimeout(1000);
  const off = await framesOver(b, 2000);
  assert(off.frames < toB.frames / 4, `frames still flow with the camera off: ${off.frames} vs ${toB.frames}`);
  await ctx.screenshot(a, 'video-a-camera-off');
  // Bob sees Alice's avatar and "Camera off" instead of her last picture
  await b.getByTestId('video-main-camera-off').waitFor({ timeout: 5000 });
  await expectText(b, 'Camera off');
  await ctx.screenshot(b, 'video-b-peer-camera-off');
  await a.getByTestId('call-camera').click();
  await b.getByTestId('video-main-remote').waitFor({ timeout: 5000 });
  await b.waitForTimeout(500);
  const on = await framesOver(b, 2000);
  assert(on.frames > 10, `the camera back on sends nothing: ${on.frames}`);
  await b.waitForFunction(() => [...document.querySelectorAll('video')].every((v) => v.videoWidth > 0));

  // a tap hides the controls while connected, the next one shows them
  await a.getByTestId('video-surface').click({ position: { x: 60, y: 400 } });
  await a.getByTestId('video-controls-hidden').waitFor();
  await untilStill(a.getByTestId('video-controls-hidden')); // the fade
  await ctx.screenshot(a, 'video-a-controls-hidden');
  await a.getByTestId('video-surface').click({ position: { x: 60, y: 400 } });
  await a.getByTestId('video-controls').waitFor();

  // the card swaps the pictures: the own camera fills the screen
  await a.getByTestId('video-pip').click();
  await a.getByTestId('video-pip-swapped').waitFor();
  await a.getByTestId('video-main-self').waitFor();
  await untilStill(a.getByTestId('video-pip-swapped'));
  await ctx.screenshot(a, 'video-a-swapped');
  await a.getByTestId('video-pip-swapped').click();
  await a.getByTestId('video-main-remote').waitFor();

  // Chat while the call goes on, then back to the call
  await b.getByTestId('call-chat').click();
  await b.getByTestId('chat-input').waitFor();
  const during = await framesOver(b, 1500);
  assert(during.state === 'connected' && during.frames > 5, `the call suffered from the chat: ${during.frames}`);
  await back(b);
  await b.getByTestId('video-call-screen').waitFor();
  await b.getByTestId('call-clock').waitFor();

  // Alice shares her screen: Bob decodes pictures of another size; stopped, her camera is back
  await a.getByTestId('call-share').click();
  await a.getByTestId('screen-share-screen').waitFor();
  await a.getByTestId('screen-share-toggle').click();
  await a.getByTestId('screen-share-active').waitFor({ timeout: 10000 });
  await ctx.screenshot(a, 'video-a-sharing');
  await b.waitForTimeout(1500);
  const shared = await framesOver(b, 1500);
  assert(shared.frames > 5 && shared.width !== 320, `Bob does not see the screen: ${JSON.stringify(shared)}`);
  await a.getByTestId('screen-share-toggle').click();
  await expectText(a, 'Sharing sends your screen instead of your camera');
  await b.waitForTimeout(1500);
  const restored = await framesOver(b, 1500);
  assert(restored.frames > 5 && restored.width === 320, `the camera is not back: ${JSON.stringify(restored)}`);
  await back(a);
  await a.getByTestId('video-call-screen').waitFor();

  // Alice started the call from her chat with Bob: Chat returns to that chat, not a second
  // copy; its call button brings the running call back
  await a.getByTestId('call-chat').click();
  await a.getByTestId('chat-input').filter({ visible: true }).waitFor();
  await a.getByTestId('video-call-screen').waitFor({ state: 'detached' });
  const composers = await a.getByTestId('chat-input').count();
  assert(composers === 1, `${composers} composers in Alice's page`);
  await ctx.screenshot(a, 'video-a-chat-from-call');
  const still = await framesOver(a, 1500);
  assert(still.state === 'connected' && still.frames > 0, `the call stopped under the chat: ${still.frames}`);
  await a.getByTestId('video-call-button').click();
  await a.getByTestId('video-call-screen').waitFor();
  await a.getByTestId('call-clock').filter({ visible: true }).waitFor();

  // Alice hangs up: both pages close and both logs hold the video call as ended
  await a.getByTestId('call-end').click();
  await a.getByTestId('chat-input').waitFor({ timeout: 5000 });
  await b.getByTestId('video-call-screen').waitFor({ state: 'detached', timeout: 10000 });
  for (const [who, page] of [
    ['Alice', a],
    ['Bob', b],
  ]) {
    const [record] = await callLog(page);
    assert(record?.type === 'video' && record.status === 'ended', `${who}'s record: ${JSON.stringify(record)}`);
  }
});

test('the outgoing-call page: calling, the callee accepts, and the video call connects without a second announcement', async ({
  ctx,
}) => {
  const alice = await callUser(ctx);
  const bob = await callUser(ctx);
  const [aPhone, bPhone] = [ctx.freshPhone(), ctx.freshPhone()];
  await signIn(ctx, bob.page, bPhone);
  await signIn(ctx, alice.page, aPhone);
  const [a, b] = [alice.page, bob.page];
  const ids = { a: aPhone.full.slice(1), b: bPhone.full.slice(1) };
  await a.evaluate(
    ({ me, peer }) =>
      window.__ravloE2e.pushNamed('/call/outgoing', {
        callId: `video-${window.crypto.randomUUID()}`,
        receiverName: 'Bob',
        receiverUserId: peer,
        myUserId: me,
        callType: 'video',
      }),
    { me: ids.a, peer: ids.b },
  );
  await a.getByTestId('outgoing-call-screen').waitFor();
  await b.getByTestId('incoming-call-screen').waitFor({ timeout: 15000 });
  await expectText(a, 'Ringing...');
  await ctx.screenshot(a, 'outgoing-ringing');
  await b.getByTestId('incoming-accept').click();
  for (const page of [a, b]) {
    await page.getByTestId('video-call-screen').waitFor();
    await page.getByTestId('call-clock').waitFor({ timeout: 20000 });
  }
  await a.getByTestId('outgoing-call-screen').waitFor({ state: 'detached' });
  const [toA, toB] = await Promise.all([framesOver(a, 1500), framesOver(b, 1500)]);
  assert(toA.frames > 5 && toB.frames > 5, `video does not flow: ${toA.frames}, ${toB.frames}`);
  // announced once: a second "call:start" would ring Bob again and be turned down as busy
  const bLog = await callLog(b);
  assert(bLog.length === 1 && bLog[0].status === 'accepted', `Bob's log: ${JSON.stringify(bLog)}`);
  await b.getByTestId('call-end').click();
  await a.getByTestId('video-call-screen').waitFor({ state: 'detached', timeout: 10000 });
  const [record] = await callLog(a);
  assert(record?.type === 'video' && record.status === 'ended', `Alice's record: ${JSON.stringify(record)}`);
});
