/*
 * Breaks connected voice calls in two ways and checks how each side comes out of it. Both tests
 * start from voiceCall, which returns only after audio has been measured in both directions, so a
 * later silence is the result of the fault. The first cuts the media ports and the caller's
 * network, restores them and expects sound again; its give-up time is longer than the cut. The
 * second closes the callee's browser context for good and uses a short give-up time, so the call
 * has to end.
 */
import { assert, expectText } from './expect.mjs';
import { audioIn, audioOver, callLog, callUser } from './call_stats.mjs';
import { addContactAndOpenChat, signIn } from './flows.mjs';
import { canCutMedia, candidatePorts, cutPorts } from './net_cut.mjs';
import { test } from './fixtures.mjs';

/**
 * Returns a locator, not a result: waitFor() on it waits for the call to connect, while count()
 * tells whether the clock shows right now.
 */
const clockShown = (page) => page.getByTestId('call-clock').filter({ visible: true });

/** How long a lost call may stay lost before it ends, for the calls a page starts from now on. */
const giveUpAfter = (page, ms) =>
  page.evaluate((lostGiveUpMs) => window.__ravloE2e.setCallTimings({ lostGiveUpMs }), ms);

/** Alice calls Bob from the chat and Bob answers: a connected voice call with audio both ways. */
async function voiceCall(ctx, giveUpMs) {
  const alice = await callUser(ctx);
  const bob = await callUser(ctx);
  const [aPhone, bPhone] = [ctx.freshPhone(), ctx.freshPhone()];
  await signIn(ctx, bob.page, bPhone);
  await signIn(ctx, alice.page, aPhone);
  const [a, b] = [alice.page, bob.page];
  // The give-up time applies to calls started after it is set, so both pages get it before the
  // call button is clicked.
  for (const page of [a, b]) await giveUpAfter(page, giveUpMs);
  await addContactAndOpenChat(a, 'Bob', bPhone);
  await a.getByTestId('voice-call-button').click();
  await b.getByTestId('incoming-accept').click({ timeout: 15000 });
  for (const page of [a, b]) await clockShown(page).waitFor({ timeout: 20000 });
  const [toA, toB] = await Promise.all([audioOver(a, 1500), audioOver(b, 1500)]);
  assert(toA.packets > 20 && toB.packets > 20, `audio does not flow: ${toA.packets}, ${toB.packets}`);
  return { alice, bob, a, b };
}

const DROP_MS = 45_000;

test('a 45 s drop of the caller’s network and media: both sides hear each other again within 15 s of its return', async ({
  ctx,
}) => {
  test.skip(!canCutMedia, 'cutting a call’s media needs the loopback namespace');
  // the give-up comes after the drop here (it is 30 s in a real run)
  const { alice, a, b } = await voiceCall(ctx, 120_000);
  // The ports are read while the call is up, and from both pages, so the cut covers the two ends
  // of the media path.
  const ports = [...(await candidatePorts(a)), ...(await candidatePorts(b))];
  assert(ports.length >= 2, `no candidate ports: ${ports}`);
  const restore = cutPorts(ports);
  await alice.context.setOffline(true);
  const cutAt = Date.now();
  try {
    await a.waitForTimeout(10_000);
    // the cut is real: nothing arrives on either side
    const [duringA, duringB] = await Promise.all([audioOver(a, 3000), audioOver(b, 3000)]);
    assert(duringA.packets < 5 && duringB.packets < 5, `media still flows: ${duringA.packets}, ${duringB.packets}`);
    await expectText(b, 'Reconnecting...', 20_000);
    await ctx.screenshot(a, 'drop-a-during');
    await ctx.screenshot(b, 'drop-b-during');
    // Waits only for what is left of the 45 s. If the pause, the measurement and the screenshots
    // took 14 s, for example, 31 s remain; the max keeps a slow run from asking for a negative
    // wait.
    await a.waitForTimeout(Math.max(0, DROP_MS - (Date.now() - cutAt)));
  } finally {
    // Runs even when a check during the drop fails, so the ports and the network do not stay cut
    // after the test.
    restore();
    await alice.context.setOffline(false);
  }
  const backAt = Date.now();
  // both pages connected, inbound audio rising on both sides
  let took = -1;
  let last = null;
  while (Date.now() - backAt < 15_000) {
    const shown = (await clockShown(a).count()) === 1 && (await clockShown(b).count()) === 1;
    const [toA, toB] = await Promise.all([audioOver(a, 700), audioOver(b, 700)]);
    last = { shown, toA: toA.packets, toB: toB.packets };
    // The clock and both directions must be good in the same round. audioOver subtracts two
    // readings of the newest connection, so if a new one replaces it in between, the difference
    // may even be negative; that round does not count and the loop tries again.
    if (shown && toA.packets > 10 && toB.packets > 10) {
      took = Date.now() - backAt;
      break;
    }
  }
  assert(took >= 0, `not recovered 15 s after the network came back: ${JSON.stringify(last)}`);
  console.log(`    recovered both ways ${took} ms after the network came back`);
  await ctx.screenshot(a, 'drop-a-recovered');
  await ctx.screenshot(b, 'drop-b-recovered');
  // A longer second measurement, with a higher bar, tells lasting sound from a short burst at the
  // moment of recovery.
  const [toA, toB] = await Promise.all([audioOver(a, 2000), audioOver(b, 2000)]);
  assert(toA.packets > 40 && toB.packets > 40, `audio does not stay: ${toA.packets}, ${toB.packets}`);
  await a.getByTestId('call-end').click();
  await b.getByTestId('voice-call-screen').waitFor({ state: 'detached', timeout: 10_000 });
});

test('a peer whose page goes away mid-call: the call ends on the other side after the give-up time, with its record', async ({
  ctx,
}) => {
  const { bob, a } = await voiceCall(ctx, 5000);
  await a.waitForTimeout(2000);
  await bob.context.close();
  // Timing starts once Bob's context is closed. With a give-up time of 5000 ms, an end seen after
  // 4200 ms would fail as too early.
  const goneAt = Date.now();
  await expectText(a, 'Call ended: connection lost', 30_000);
  const after = Date.now() - goneAt;
  assert(after >= 5000, `the call ended ${after} ms after the peer went, before the give-up time`);
  await ctx.screenshot(a, 'call-a-connection-lost');
  await a.getByTestId('chat-input').waitFor({ timeout: 10_000 });
  const [record] = await callLog(a);
  // By the time Bob goes, the call has been connected for at least the 1.5 s of measuring in
  // voiceCall and the 2 s wait above, hence the lower bound of 3. An empty log leaves record
  // undefined, which fails here with a message instead of throwing.
  assert(record?.status === 'ended' && record.duration >= 3, `Alice's record: ${JSON.stringify(record)}`);
  const pc = await audioIn(a);
  assert(pc.signaling === 'closed', `Alice's connection is still open: ${pc.signaling}`);
  // Collects the kinds of tracks still live on the page's media elements; an element without a
  // stream adds nothing, so an empty list means none of them still plays or holds a device.
  const live = await a.evaluate(() =>
    [...document.querySelectorAll('video, audio')].flatMap((m) =>
      m.srcObject
        ? m.srcObject
            .getTracks()
            .filter((t) => t.readyState === 'live')
            .map((t) => t.kind)
        : [],
    ),
  );
  assert(live.length === 0, `media still open: ${live}`);
});
