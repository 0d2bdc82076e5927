// Call set-up in the web build: from the callee's Accept to both sides "Connected", against two
// bare RTCPeerConnections that connect through the same reference server (their offer, answer
// and candidates relayed by "webrtc:*" events of a call the server knows).
//
// Both are timed the same way: every moment is stamped inside the pages, on the browser's own
// clock (`performance.timeOrigin + performance.now()`, shared by the two contexts of one
// browser), never by the driver's polling. The app's start is the click on Accept, its end the
// later of the two pages drawing the call clock (a mutation observer); the bare pair's start is
// the callee page's acceptance, its end the later "connected" of the two connections.
//
// The app waits 450 ms between the acceptance and the caller's offer; it is timed with that
// pause and with the pause set to 0 (through the test hook), and the bare pair without and with
// the same pause before its offer. Run with `npm run bench call_setup`.
/* global Element, MutationObserver, RTCPeerConnection, navigator */
import { addContactAndOpenChat, signIn } from '../e2e/flows.mjs';
import { connectPeer } from '../e2e/peer.mjs';

const ROUNDS = 8;
/**
 * Only subtracted from the measured times; it does not set the pause in the app, so a change of
 * the app's pause must be repeated here and in the row label that spells out 450 ms.
 */
const OFFER_PAUSE_MS = 450;

/**
 * Sorts a copy, so the caller keeps its round order. The deviation is the population one (divided
 * by n, not n - 1). The median is one element, never an average: for 8 values the index is
 * floor(0.5 * 8) = 4, the fifth smallest.
 */
function stats(values) {
  const sorted = [...values].sort((x, y) => x - y);
  const mean = values.reduce((s, v) => s + v, 0) / values.length;
  const sd = Math.sqrt(values.reduce((s, v) => s + (v - mean) ** 2, 0) / values.length);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { mean, sd, median: at(0.5), min: sorted[0], max: sorted[sorted.length - 1] };
}

// Page side of the app's timing: the click on Accept and the moment the call clock is drawn.
function installAppStamps() {
  const now = () => performance.timeOrigin + performance.now();
  window.__stamps = { accept: null, connected: null };
  document.addEventListener(
    'click',
    (e) => {
      if (e.target instanceof Element && e.target.closest('[data-testid="incoming-accept"]'))
        window.__stamps.accept = now();
    },
    true,
  );
  const seen = () => {
    if (window.__stamps.connected !== null) return;
    const clock = [...document.querySelectorAll('[data-testid="call-clock"]')].find((el) => el.offsetParent !== null);
    if (clock) window.__stamps.connected = now();
  };
  new MutationObserver(seen).observe(document.body, { subtree: true, childList: true, attributes: true });
}

const resetStamps = (page) => page.evaluate(() => (window.__stamps = { accept: null, connected: null }));
const stampsOf = (page) =>
  page.waitForFunction(() => window.__stamps.connected !== null && window.__stamps).then((h) => h.jsonValue());

async function appRound(a, b, pauseMs) {
  for (const p of [a, b]) {
    await p.evaluate((offerPauseMs) => window.__ravloE2e.setCallTimings({ offerPauseMs }), pauseMs);
    await resetStamps(p);
  }
  await a.getByTestId('voice-call-button').click();
  await b.getByTestId('incoming-accept').waitFor({ timeout: 15000 });
  await b.getByTestId('incoming-accept').click();
  const [sa, sb] = await Promise.all([stampsOf(a), stampsOf(b)]);
  const took = Math.max(sa.connected, sb.connected) - sb.accept;
  await a.getByTestId('call-end').click();
  await a.getByTestId('chat-input').waitFor({ timeout: 10000 });
  await b.getByTestId('home-screen').waitFor({ timeout: 10000 });
  await b.waitForTimeout(300);
  return took;
}

// Page side of the bare connection: one RTCPeerConnection with the fake microphone, whose
// messages go out through `window.__benchSend` and come in through `window.__benchTake`.

function installBarePeer() {
  const now = () => performance.timeOrigin + performance.now();
  window.__benchStart = async (offering, pauseMs) => {
    const pc = new RTCPeerConnection({ iceServers: [] });
    window.__benchPc = pc;
    window.__benchConnected = null;
    pc.onconnectionstatechange = () => {
      if (pc.connectionState === 'connected' && window.__benchConnected === null) window.__benchConnected = now();
    };
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
    for (const t of stream.getTracks()) pc.addTrack(t, stream);
    pc.onicecandidate = (e) => {
      if (e.candidate) window.__benchSend({ kind: 'candidate', body: e.candidate.toJSON() });
    };
    window.__benchTake = async (m) => {
      if (m.kind === 'offer') {
        await pc.setRemoteDescription(m.body);
        const answer = await pc.createAnswer();
        await pc.setLocalDescription(answer);
        window.__benchSend({ kind: 'answer', body: { type: answer.type, sdp: answer.sdp } });
      } else if (m.kind === 'answer') {
        await pc.setRemoteDescription(m.body);
      } else {
        await pc.addIceCandidate(m.body).catch(() => undefined);
      }
    };
    if (offering) {
      if (pauseMs > 0) await new Promise((resolve) => setTimeout(resolve, pauseMs));
      const offer = await pc.createOffer();
      await pc.setLocalDescription(offer);
      window.__benchSend({ kind: 'offer', body: { type: offer.type, sdp: offer.sdp } });
    }
  };
  // the callee's acceptance, stamped as it is sent
  window.__benchAccept = () => {
    window.__benchAcceptAt = now();
    window.__benchSendAccept();
  };
  window.__benchClose = () => {
    window.__benchPc?.getSenders().forEach((s) => s.track?.stop());
    window.__benchPc?.close();
  };
}

async function bareSetup(ctx) {
  const [x, y] = await Promise.all([ctx.newUser(), ctx.newUser()]);
  const px = await connectPeer(ctx.serverUrl, ctx.freshPhone().full.slice(1));
  const py = await connectPeer(ctx.serverUrl, ctx.freshPhone().full.slice(1));
  const sides = [
    { page: x.page, me: px, other: py },
    { page: y.page, me: py, other: px },
  ];
  for (const side of sides) {
    // any page of the app's origin: a secure context that may open the (fake) microphone
    await side.page.goto(`${ctx.appUrl}/__bench_blank__`).catch(() => undefined);
    await side.page.evaluate(installBarePeer);
    // out: page → its socket → server → the other socket → the other page
    await side.page.exposeFunction('__benchSend', (m) => {
      const event = m.kind === 'candidate' ? 'webrtc:ice_candidate' : `webrtc:${m.kind}`;
      side.me.socket.emit(event, { callId: side.callId, toUserId: side.other.userId, [m.kind]: m.body });
    });
    await side.page.exposeFunction('__benchSendAccept', () => {
      side.me.socket.emit('call:accept', { callId: side.callId });
    });
    for (const kind of ['offer', 'answer', 'candidate']) {
      const event = kind === 'candidate' ? 'webrtc:ice_candidate' : `webrtc:${kind}`;
      side.me.socket.on(event, (p) => {
        if (p.callId === side.callId) void side.page.evaluate((m) => window.__benchTake(m), { kind, body: p[kind] });
      });
    }
  }
  return { sides, close: () => [px, py].forEach((p) => p.close()) };
}

async function bareRound(bare, round, pauseMs) {
  const [caller, callee] = bare.sides;
  const callId = `voice-bench-${process.pid}-${round}-${pauseMs}`;
  caller.callId = callId;
  callee.callId = callId;
  const incoming = new Promise((resolve) => callee.me.socket.once('call:incoming', resolve));
  caller.me.socket.emit('call:start', { callId, toUserId: callee.me.userId, callType: 'voice' });
  await incoming;
  const accepted = new Promise((resolve) => caller.me.socket.once('call:accepted', resolve));
  await callee.page.evaluate(() => window.__benchAccept());
  // like the app's callee, the bare callee gets its microphone and connection ready at once
  const calleeReady = callee.page.evaluate(() => window.__benchStart(false, 0));
  await accepted;
  await caller.page.evaluate((ms) => window.__benchStart(true, ms), pauseMs);
  await calleeReady;
  const ends = await Promise.all(
    bare.sides.map((s) =>
      s.page
        .waitForFunction(() => window.__benchConnected !== null && window.__benchConnected)
        .then((h) => h.jsonValue()),
    ),
  );
  const start = await callee.page.evaluate(() => window.__benchAcceptAt);
  const took = Math.max(...ends) - start;
  caller.me.socket.emit('call:end', { callId });
  await Promise.all(bare.sides.map((s) => s.page.evaluate(() => window.__benchClose())));
  return took;
}

export const tests = [
  {
    name: 'call set-up: Accept to both "Connected"',
    async run(ctx) {
      const alice = await ctx.newUser();
      const bob = await ctx.newUser();
      const [aPhone, bPhone] = [ctx.freshPhone(), ctx.freshPhone()];
      await signIn(ctx, bob.page, bPhone);
      await signIn(ctx, alice.page, aPhone);
      for (const p of [alice.page, bob.page]) await p.evaluate(installAppStamps);
      await addContactAndOpenChat(alice.page, 'Bob', bPhone);
      const bare = await bareSetup(ctx);

      const runs = { app: [], appNoPause: [], bare: [], barePause: [] };
      // one warm-up round of each, then the rounds interleaved
      await appRound(alice.page, bob.page, OFFER_PAUSE_MS);
      await appRound(alice.page, bob.page, 0);
      await bareRound(bare, 0, 0);
      await bareRound(bare, 0, OFFER_PAUSE_MS);
      for (let i = 1; i <= ROUNDS; i += 1) {
        runs.app.push(await appRound(alice.page, bob.page, OFFER_PAUSE_MS));
        runs.appNoPause.push(await appRound(alice.page, bob.page, 0));
        runs.bare.push(await bareRound(bare, i, 0));
        runs.barePause.push(await bareRound(bare, i, OFFER_PAUSE_MS));
      }
      bare.close();

      const rows = [
        ['app, with the 450 ms pause before the offer', stats(runs.app)],
        ['bare pair plus the same 450 ms pause', stats(runs.barePause)],
        ['app, pause set to 0', stats(runs.appNoPause)],
        ['bare pair (no pause)', stats(runs.bare)],
      ];
      console.log(`\n  ${ROUNDS} rounds each (after one warm-up), milliseconds, stamped in the pages`);
      console.log('  | set-up (Accept → both Connected) | mean | sd | median | min | max |');
      console.log('  |---|---|---|---|---|---|');
      for (const [name, s] of rows) {
        const f = (v) => v.toFixed(0);
        console.log(`  | ${name} | ${f(s.mean)} | ${f(s.sd)} | ${f(s.median)} | ${f(s.min)} | ${f(s.max)} |`);
      }
      const ratio = stats(runs.app).median / stats(runs.barePause).median;
      const ratioNoPause = stats(runs.appNoPause).median / stats(runs.bare).median;
      console.log(
        `  medians: app / (bare + pause) = ${ratio.toFixed(2)} (target at most 1.2); without the pause app / bare = ${ratioNoPause.toFixed(2)}\n`,
      );
    },
  },
];
