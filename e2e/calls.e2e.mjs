/*
 * Runs voice calls between separate signed-in browser users and checks both ends of each call. A
 * step on one page is confirmed by what appears on the other, by the audio figures read through
 * the call_stats helpers, and by the call log each user keeps. Within a test the steps share state
 * and must run in order: the first test keeps one call running through mute, a busy caller,
 * navigation and recording, and the log checks at the end count the calls made before them.
 */
import { assert, expectNoText, expectText } from './expect.mjs';
import { audioIn, audioOver, callLog, callUser, recordingFiles } from './call_stats.mjs';
import { addContactAndOpenChat, signIn, untilStill } from './flows.mjs';
import { test } from './fixtures.mjs';

/**
 * The call clock is the sign that a call is up. The visible filter drops hidden copies, since
 * waitFor throws when a locator matches more than one element.
 */
async function waitConnected(page) {
  await page.getByTestId('call-clock').filter({ visible: true }).waitFor({ timeout: 20000 });
}

/**
 * Navigates through the hook the app puts on window, so it works only on a page that exposes
 * __ravloE2e.
 */
const back = (page) => page.evaluate(() => window.__ravloE2e.pop());

test('a voice call from the chat: ring, answer, audio both ways, mute, busy third caller, leave and return, hang up', async ({
  ctx,
}) => {
  const alice = await callUser(ctx);
  const bob = await callUser(ctx);
  const carol = await callUser(ctx);
  const [aPhone, bPhone, cPhone] = [ctx.freshPhone(), ctx.freshPhone(), ctx.freshPhone()];
  await signIn(ctx, bob.page, bPhone);
  await signIn(ctx, alice.page, aPhone);
  await signIn(ctx, carol.page, cPhone);
  const [a, b, c] = [alice.page, bob.page, carol.page];

  await addContactAndOpenChat(a, 'Bob', bPhone);
  await a.getByTestId('voice-call-button').click();
  await a.getByTestId('voice-call-screen').waitFor();
  await b.getByTestId('incoming-call-screen').waitFor({ timeout: 15000 });
  await expectText(a, 'Ringing...');
  await ctx.screenshot(a, 'call-a-ringing');
  await expectText(b, 'Incoming voice call...');
  await ctx.screenshot(b, 'call-b-incoming');

  await b.getByTestId('incoming-accept').click();
  await waitConnected(a);
  await waitConnected(b);
  await expectText(a, 'HD Voice');
  await ctx.screenshot(a, 'call-a-connected');
  await ctx.screenshot(b, 'call-b-connected');

  // Both directions are measured at once, so they cover the same two seconds. Each result is named
  // after the listener: toB is what arrives at Bob's page, and it is the loudness baseline for the
  // mute checks.
  const [toA, toB] = await Promise.all([audioOver(a, 2000), audioOver(b, 2000)]);
  assert(toA.state === 'connected' && toB.state === 'connected', `not connected: ${toA.state} ${toB.state}`);
  assert(toA.packets > 20 && toB.packets > 20, `inbound audio does not flow: ${toA.packets}, ${toB.packets}`);
  // A baseline of 0 would also make the mute check below impossible to pass, because the muted
  // energy would have to be less than 0.
  assert(toB.energy > 0, `Bob hears nothing: ${toB.energy}`);

  // Alice mutes: what reaches Bob goes silent; unmuted, it comes back
  await a.getByTestId('call-mute').click();
  await expectText(a, 'Muted');
  await a.getByTestId('waveform-flat').waitFor();
  await ctx.screenshot(a, 'call-a-muted');
  // Gives sound that was already on its way when Alice muted time to play out before the
  // measurement starts.
  await b.waitForTimeout(500);
  const muted = await audioOver(b, 2000);
  // Muting must silence the audio while packets keep flowing; this also keeps a dropped connection
  // from passing as silence.
  assert(muted.packets > 20, 'a muted call stops sending packets');
  // The limit is relative to the baseline: if toB.energy was 0.4, the muted energy must stay under
  // 0.02.
  assert(muted.energy < toB.energy / 20, `Bob still hears Alice while muted: ${muted.energy} vs ${toB.energy}`);
  await a.getByTestId('call-mute').click();
  await b.waitForTimeout(500);
  const unmuted = await audioOver(b, 2000);
  assert(unmuted.energy > muted.energy * 5, `unmuting brings no sound back: ${unmuted.energy}`);

  // Carol calls Bob during the call: busy, and the call goes on
  await addContactAndOpenChat(c, 'Bob', bPhone);
  await c.getByTestId('voice-call-button').click();
  await expectText(c, 'User busy');
  // only End stays usable on the busy page
  for (const control of ['mute', 'speaker', 'bluetooth', 'keypad', 'hold', 'record']) {
    // A missing attribute reads as null and fails the check, so each control has to state that it
    // is disabled. For End below, null or 'false' both count as usable.
    const disabled = await c.getByTestId(`call-${control}`).getAttribute('aria-disabled');
    assert(disabled === 'true', `${control} is usable on the busy page`);
  }
  assert((await c.getByTestId('call-end').getAttribute('aria-disabled')) !== 'true', 'End is disabled');
  await ctx.screenshot(c, 'call-c-busy');
  const still = await audioOver(b, 1000);
  assert(still.state === 'connected' && still.packets > 10, 'the running call suffered from the busy call');
  // Nothing is clicked here: the busy page has to close by itself and put Carol back in the chat.
  await c.getByTestId('chat-input').waitFor({ timeout: 5000 });

  // Bob leaves the call page; the banner brings him back to the running call
  await back(b);
  await b.getByTestId('return-to-call-banner').waitFor();
  await expectText(b, 'Ongoing call with');
  await ctx.screenshot(b, 'call-b-banner');
  await b.getByTestId('return-to-call-banner').click();
  await waitConnected(b);
  await b.getByTestId('call-keypad').click();
  await b.getByTestId('keypad-sheet').waitFor();
  await untilStill(b.getByTestId('keypad-sheet')); // the sheet slides in
  await ctx.screenshot(b, 'call-b-keypad');
  await b.getByTestId('keypad-close').click();
  // The sheet must be gone before the next click, or it could still cover the record button.
  await b.getByTestId('keypad-sheet').waitFor({ state: 'detached' });
  // Bob records: Alice's page shows "REC"; stopped, Bob keeps a file with the call's sound
  await b.getByTestId('call-record').click();
  await expectText(b, 'Stop');
  await a.getByTestId('call-rec').waitFor({ timeout: 5000 });
  await ctx.screenshot(a, 'call-a-rec');
  await b.waitForTimeout(2500);
  await b.getByTestId('call-record').click();
  await a.getByTestId('call-rec').waitFor({ state: 'detached', timeout: 5000 });
  const recordings = await recordingFiles(b);
  assert(recordings.length === 1 && recordings[0].size > 0, `Bob's recordings: ${JSON.stringify(recordings)}`);
  // The name is call_voice-, an id of hex digits and dashes, an underscore, digits and .webm, as
  // in call_voice-1a2b-3c_1700.webm.
  assert(/^call_voice-[0-9a-f-]+_\d+\.webm$/.test(recordings[0].name), `recording name ${recordings[0].name}`);

  // Bob's call page is closed when Alice hangs up: his engine closes and the banner goes
  await back(b);
  // The banner has to be seen first; otherwise the later wait for it to detach would succeed at
  // once and prove nothing.
  await b.getByTestId('return-to-call-banner').waitFor();
  await a.getByTestId('call-end').click();
  await expectText(a, 'Call ended');
  await ctx.screenshot(a, 'call-a-ended');
  await b.getByTestId('return-to-call-banner').waitFor({ state: 'detached', timeout: 10000 });
  const bAfter = await audioIn(b);
  assert(bAfter.signaling === 'closed', `Bob's connection is still open: ${bAfter.signaling}`);
  await a.getByTestId('chat-input').waitFor({ timeout: 5000 });

  for (const [who, page] of [
    ['Alice', a],
    ['Bob', b],
  ]) {
    const log = await callLog(page);
    // For Bob this also shows that Carol's busy attempt left no entry in his log.
    assert(log.length === 1, `${who} has ${log.length} calls in the log`);
    assert(log[0].status === 'ended' && log[0].duration >= 3, `${who}'s record: ${JSON.stringify(log[0])}`);
  }
  const carolLog = await callLog(c);
  // The optional chaining turns an empty log into a failed assertion with a message instead of a
  // TypeError.
  assert(carolLog[0]?.status === 'cancelled', `Carol's record: ${JSON.stringify(carolLog[0])}`);

  // the Calls tab lists the call from each side with its length; call info groups it by day
  await b.getByTestId('home-tab-calls').click();
  await expectText(b, 'Incoming voice call • Today');
  // Alice is still in the chat the ended call returned her to, while Bob's page is already on
  // home.
  await a.getByTestId('chat-back').click();
  await a.getByTestId('home-tab-calls').click();
  await expectText(a, 'Outgoing voice call • Today');
  await a
    .getByText(/^Duration \d\d:\d\d$/)
    .first()
    .waitFor();
  await ctx.screenshot(a, 'calls-list');
  const [aRecord] = await callLog(a);
  await a.getByTestId(`call-tile-${aRecord.id}`).click();
  await a.getByTestId('call-info-screen').waitFor();
  await expectText(a, 'Call info');
  await a.getByTestId('call-info-day').filter({ hasText: 'Today' }).waitFor();
  await a.getByTestId(`call-info-row-${aRecord.id}`).getByText('Outgoing voice call').waitFor();
  await ctx.screenshot(a, 'call-info');
  // Video from call info opens a video call to the peer; Alice ends it while it rings
  await a.getByTestId('call-info-video').click();
  await a.getByTestId('video-call-screen').waitFor();
  await b.getByTestId('incoming-call-screen').waitFor({ timeout: 15000 });
  await a.getByTestId('call-end').click();
  await a.getByTestId('call-info-screen').waitFor();
  await b.getByTestId('incoming-call-screen').waitFor({ state: 'detached', timeout: 10000 });
  await a.getByTestId('call-info-menu').click();
  await a.getByTestId('call-info-menu-delete').click();
  await a.getByTestId('confirm-dialog-confirm').click();
  await a.getByTestId('call-info-screen').waitFor({ state: 'detached' });
  await expectText(a, 'No calls yet');
  // Any record of the video call just cancelled must go too, not only the voice call.
  assert((await callLog(a)).length === 0, "Alice's log still holds the call");
});

test('a call that is rejected, one nobody answers, and one to somebody offline', async ({ ctx }) => {
  const alice = await callUser(ctx);
  const bob = await callUser(ctx);
  const dave = await callUser(ctx);
  const [aPhone, bPhone, dPhone] = [ctx.freshPhone(), ctx.freshPhone(), ctx.freshPhone()];
  await signIn(ctx, bob.page, bPhone);
  await signIn(ctx, dave.page, dPhone);
  await signIn(ctx, alice.page, aPhone);
  const [a, b] = [alice.page, bob.page];

  await addContactAndOpenChat(a, 'Bob', bPhone);
  await a.getByTestId('voice-call-button').click();
  // The click itself waits up to 15 seconds for the button, which covers the time the call takes
  // to reach Bob.
  await b.getByTestId('incoming-reject').click({ timeout: 15000 });
  await expectText(a, 'Call rejected');
  await ctx.screenshot(a, 'call-a-rejected');
  await a.getByTestId('chat-input').waitFor({ timeout: 5000 });
  await b.getByTestId('home-screen').waitFor();

  // nobody answers: the server's ring time-out (short in this build) ends it on both sides
  await a.getByTestId('voice-call-button').click();
  await b.getByTestId('incoming-call-screen').waitFor({ timeout: 15000 });
  await expectText(a, 'No answer', 20000);
  await ctx.screenshot(a, 'call-a-no-answer');
  await b.getByTestId('incoming-call-screen').waitFor({ state: 'detached', timeout: 5000 });
  const bLog = await callLog(b);
  // The newest call comes first: the unanswered second call, then the rejected first one. The
  // destructuring into missed and rejected further down relies on this order.
  assert(bLog.map((r) => r.status).join() === 'missed,rejected', `Bob's log: ${bLog.map((r) => r.status).join()}`);

  // Dave signs in, then goes away: his number says he is offline
  await a.getByTestId('chat-back').click();
  await addContactAndOpenChat(a, 'Dave', dPhone);
  await dave.context.close();
  // Leaves the server a moment to notice that Dave's connection has closed; a call placed sooner
  // could still find him online.
  await a.waitForTimeout(500);
  await a.getByTestId('voice-call-button').click();
  await expectText(a, 'User offline');
  await ctx.screenshot(a, 'call-a-offline');
  await expectNoText(a, 'User offline', 5000);
  const aLog = await callLog(a);
  // The three are the rejected, the unanswered and the offline call, so a call that never rang is
  // logged for its caller too.
  assert(aLog.length === 3, `Alice's log holds ${aLog.length} calls`);

  // Bob deletes one call from the Calls tab, then clears the log
  await b.getByTestId('home-tab-calls').click();
  await expectText(b, 'Missed voice call');
  await expectText(b, 'Incoming voice call');
  const [missed, rejected] = bLog;
  // Holding the button for 900 ms makes this a long press, which opens the options; a plain click
  // on a tile opens call info instead.
  await b.getByTestId(`call-tile-${rejected.id}`).click({ delay: 900 });
  await b.getByTestId('call-option-delete').click();
  await b.getByTestId(`call-tile-${rejected.id}`).waitFor({ state: 'detached' });
  // The other tile must survive, which shows that the option deletes one call and leaves something
  // for the clear step to remove.
  await b.getByTestId(`call-tile-${missed.id}`).waitFor();
  await b.getByTestId('calls-more').click();
  await b.getByTestId('calls-more-clear').click();
  await expectText(b, 'Clear call log?');
  await b.getByTestId('confirm-dialog-confirm').click();
  await expectText(b, 'No calls yet');
  await ctx.screenshot(b, 'calls-cleared');
  assert((await callLog(b)).length === 0, "Bob's log still holds calls");
});
