// Call set-up in the web build: from the callee's Accept to both sides showing "Connected",
// against two bare RTCPeerConnections that connect through the same reference server (their
// offer, answer and candidates relayed by "webrtc:*" events of a call the server knows).
// The app's figure includes its fixed 450 ms pause between the acceptance and the caller's
// offer; the table shows it taken out as well. Run with `npm run bench`.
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

/**
 * Leaves both pages as the next round needs them: the caller back in the chat with its call
 * button, the callee on the home screen. The clock starts once the accept button is visible, so
 * ringing is not counted, and stops before the hang-up.
 */
async function appRound(a, b) {
  await a.getByTestId('voice-call-button').click();
  await b.getByTestId('incoming-accept').waitFor({ timeout: 15000 });
  const started = Date.now();
  await b.getByTestId('incoming-accept').click();
  await Promise.all(
    [a, b].map((p) => p.getByTestId('call-clock').filter({ visible: true }).waitFor({ timeout: 20000 })),
  );
  const took = Date.now() - started;
  await a.getByTestId('call-end').click();
  await a.getByTestId('chat-input').waitFor({ timeout: 10000 });
  await b.getByTestId('home-screen').waitFor({ timeout: 10000 });
  await b.waitForTimeout(300);
  return took;
}

// Page side of the bare connection: one RTCPeerConnection with the fake microphone, whose
// messages go out through `window.__benchSend` and come in through `window.__benchTake`.
/* global RTCPeerConnection, navigator */
function installBarePeer() {
  // Runs inside the page, so it can use page globals but no variable of this module.
  window.__benchStart = async (offering) => {
    const pc = new RTCPeerConnection({ iceServers: [] });
    window.__benchPc = pc;
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
    for (const t of stream.getTracks()) pc.addTrack(t, stream);
    // Set before any local description, since that is what starts candidate gathering. The event
    // with a null candidate only marks the end and is not sent.
    pc.onicecandidate = (e) => {
      if (e.candidate) window.__benchSend({ kind: 'candidate', body: e.candidate.toJSON() });
    };
    // Exists only once the microphone has opened, so the answering page must have finished its
    // start before an offer is sent to it.
    window.__benchTake = async (m) => {
      if (m.kind === 'offer') {
        await pc.setRemoteDescription(m.body);
        const answer = await pc.createAnswer();
        await pc.setLocalDescription(answer);
        window.__benchSend({ kind: 'answer', body: { type: answer.type, sdp: answer.sdp } });
      } else if (m.kind === 'answer') {
        await pc.setRemoteDescription(m.body);
      } else {
        // A candidate that cannot be added is dropped without failing the round; another pair may
        // still connect.
        await pc.addIceCandidate(m.body).catch(() => undefined);
      }
    };
    if (offering) {
      const offer = await pc.createOffer();
      await pc.setLocalDescription(offer);
      window.__benchSend({ kind: 'offer', body: { type: offer.type, sdp: offer.sdp } });
    }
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
    // Must follow the navigation, which would discard globals set on the earlier page.
    await side.page.evaluate(installBarePeer);
    // out: page → its socket → server → the other socket → the other page
    await side.page.exposeFunction('__benchSend', (m) => {
      const event = m.kind === 'candidate' ? 'webrtc:ice_candidate' : `webrtc:${m.kind}`;
      // The call id is read at each send, so this one binding serves every round; bareRound sets
      // the id first.
      side.me.socket.emit(event, { callId: side.callId, toUserId: side.other.userId, [m.kind]: m.body });
    });
    for (const kind of ['offer', 'answer', 'candidate']) {
      const event = kind === 'candidate' ? 'webrtc:ice_candidate' : `webrtc:${kind}`;
      side.me.socket.on(event, (p) => {
        // Messages that arrive late from an earlier round carry another call id and never reach
        // the new connection.
        if (p.callId === side.callId) void side.page.evaluate((m) => window.__benchTake(m), { kind, body: p[kind] });
      });
    }
  }
  return { sides, close: () => [px, py].forEach((p) => p.close()) };
}

async function bareRound(bare, round) {
  const [caller, callee] = bare.sides;
  const callId = `voice-bench-${process.pid}-${round}`;
  caller.callId = callId;
  callee.callId = callId;
  // Listening starts before the emit, so a fast reply cannot be missed; the same holds for the
  // acceptance below.
  const incoming = new Promise((resolve) => callee.me.socket.once('call:incoming', resolve));
  caller.me.socket.emit('call:start', { callId, toUserId: callee.me.userId, callType: 'voice' });
  await incoming;
  const accepted = new Promise((resolve) => caller.me.socket.once('call:accepted', resolve));
  // The time covers the acceptance's trip through the server, then opening the microphone and
  // creating the connection on each page, one after the other.
  const started = Date.now();
  callee.me.socket.emit('call:accept', { callId });
  await accepted;
  // The callee starts first and is awaited, so its message handler is in place when the caller's
  // offer arrives.
  await callee.page.evaluate(() => window.__benchStart(false));
  await caller.page.evaluate(() => window.__benchStart(true));
  await Promise.all(
    bare.sides.map((s) => s.page.waitForFunction(() => window.__benchPc?.connectionState === 'connected')),
  );
  const took = Date.now() - started;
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
      await addContactAndOpenChat(alice.page, 'Bob', bPhone);
      const bare = await bareSetup(ctx);

      const app = [];
      const raw = [];
      // one warm-up round of each, then the rounds interleaved
      await appRound(alice.page, bob.page);
      // Round 0 is the warm-up; the measured rounds count from 1, so no call id repeats within a
      // run.
      await bareRound(bare, 0);
      for (let i = 1; i <= ROUNDS; i += 1) {
        app.push(await appRound(alice.page, bob.page));
        raw.push(await bareRound(bare, i));
      }
      bare.close();

      const rows = [
        ['app (Accept → both Connected)', stats(app)],
        ['app less the 450 ms offer pause', stats(app.map((v) => v - OFFER_PAUSE_MS))],
        ['two bare RTCPeerConnections', stats(raw)],
      ];
      console.log(`\n  ${ROUNDS} rounds each (after one warm-up), milliseconds`);
      console.log('  | set-up | mean | sd | median | min | max |');
      console.log('  |---|---|---|---|---|---|');
      for (const [name, s] of rows) {
        const f = (v) => v.toFixed(0);
        console.log(`  | ${name} | ${f(s.mean)} | ${f(s.sd)} | ${f(s.median)} | ${f(s.min)} | ${f(s.max)} |`);
      }
      // Uses the unrounded medians. With 900 ms for the app and 300 ms bare, the ratio is 3.00,
      // and (900 - 450) / 300 = 1.50 without the pause.
      const ratio = stats(app).median / stats(raw).median;
      const ratioNoPause = stats(app.map((v) => v - OFFER_PAUSE_MS)).median / stats(raw).median;
      console.log(`  ratio app / bare (medians): ${ratio.toFixed(2)}; without the pause: ${ratioNoPause.toFixed(2)}\n`);
    },
  },
];
