/*
 * Exercises SignalingService over a fake socket whose link the tests switch on and off. While the
 * link is down the service holds send functions per call; when the connection stream reports it
 * up, they run and their emits land in the socket's list, which the tests then read. That report
 * is handled after setLink returns, so tests settle before checking what was sent.
 */
import { FakeCallSocket } from '../test_support/fake_call_socket';
import { SignalingService } from './signaling_service';
import { settle } from '../test_support/async';

function rig() {
  const socket = new FakeCallSocket();
  const signaling = new SignalingService(socket);
  const sent = () =>
    socket.emits.map(({ event, payload }) => {
      // Descriptions carry sdp and candidates carry candidate, so either gives a line such as
      // "webrtc:offer c1 o1". Emits without one of these bodies cannot be read this way.
      const body = (payload.offer ?? payload.answer ?? payload.candidate) as { sdp?: string; candidate?: string };
      return `${event} ${String(payload.callId)} ${body.sdp ?? body.candidate}`;
    });
  return { socket, signaling, sent };
}

const offer = (sdp: string) => ({ type: 'offer', sdp });
const cand = (candidate: string) => ({ candidate, sdpMid: '0', sdpMLineIndex: 0 });

describe('offers, answers and candidates while the link is down', () => {
  it('are sent at once while the link is up', () => {
    const r = rig();
    r.signaling.sendOffer('c1', offer('o1'), 'peer');
    r.signaling.sendIceCandidate('c1', cand('k1'), 'peer');
    expect(r.sent()).toEqual(['webrtc:offer c1 o1', 'webrtc:ice_candidate c1 k1']);
  });

  it('are kept and sent when the link is back: the newest description first, then the candidates that followed it', async () => {
    const r = rig();
    r.socket.setLink(false);
    r.signaling.sendIceCandidate('c1', cand('old'), 'peer');
    r.signaling.sendOffer('c1', offer('restart 1'), 'peer');
    r.signaling.sendIceCandidate('c1', cand('k1'), 'peer');
    r.signaling.sendOffer('c1', offer('restart 2'), 'peer');
    r.signaling.sendIceCandidate('c1', cand('k2'), 'peer');
    r.signaling.sendIceCandidate('c1', cand('k3'), 'peer');
    expect(r.sent()).toEqual([]);
    // Each offer replaces the call's whole entry, so "old", "restart 1" and "k1" are gone;
    // "restart 2", "k2" and "k3" make three.
    expect(r.signaling.keptCount('c1')).toBe(3);
    r.socket.setLink(true);
    await settle(5);
    expect(r.sent()).toEqual(['webrtc:offer c1 restart 2', 'webrtc:ice_candidate c1 k2', 'webrtc:ice_candidate c1 k3']);
    expect(r.signaling.keptCount('c1')).toBe(0);
    // sent once: the next reconnect has nothing left to send
    r.socket.setLink(false);
    r.socket.setLink(true);
    await settle(5);
    // The fake's list keeps growing, so three in total means the second reconnect added nothing.
    expect(r.sent()).toHaveLength(3);
  });

  it('an answer made while offline is kept like an offer', async () => {
    const r = rig();
    r.socket.setLink(false);
    // sendAnswer takes the description before the call id, the reverse of sendOffer.
    r.signaling.sendAnswer({ type: 'answer', sdp: 'a1' }, 'c1', 'peer');
    r.socket.setLink(true);
    await settle(5);
    expect(r.sent()).toEqual(['webrtc:answer c1 a1']);
  });

  it('a candidate made after the link came back waits behind what was kept, so the order holds', async () => {
    const r = rig();
    r.socket.setLink(false);
    r.signaling.sendOffer('c1', offer('o1'), 'peer');
    r.socket.setLink(true);
    // The socket already counts as connected, but the call still has a kept entry, so the
    // candidate joins it; sent directly, it would overtake its offer.
    r.signaling.sendIceCandidate('c1', cand('k1'), 'peer');
    await settle(5);
    expect(r.sent()).toEqual(['webrtc:offer c1 o1', 'webrtc:ice_candidate c1 k1']);
  });

  it('a call that ended sends nothing it kept; other calls keep theirs', async () => {
    const r = rig();
    r.socket.setLink(false);
    r.signaling.sendOffer('c1', offer('o1'), 'peer');
    r.signaling.sendOffer('c2', offer('o2'), 'other');
    r.signaling.forgetCall('c1');
    r.socket.setLink(true);
    await settle(5);
    expect(r.sent()).toEqual(['webrtc:offer c2 o2']);
  });

  it('keeps at most 64 candidates of a call, dropping the oldest', async () => {
    const r = rig();
    r.socket.setLink(false);
    // k0 to k5 are shifted out as k64 to k69 arrive, which leaves k6 first.
    for (let i = 0; i < 70; i += 1) r.signaling.sendIceCandidate('c1', cand(`k${i}`), 'peer');
    r.socket.setLink(true);
    await settle(5);
    expect(r.sent()).toHaveLength(64);
    expect(r.sent()[0]).toBe('webrtc:ice_candidate c1 k6');
  });

  it('a start while offline is not kept: it says so and sends nothing later', async () => {
    const r = rig();
    r.socket.setLink(false);
    // The link is checked before the socket is touched, and a start never enters the kept signals.
    expect(r.signaling.startVoiceCall('c1', 'peer')).toBe(false);
    r.socket.setLink(true);
    await settle(5);
    expect(r.socket.emits).toEqual([]);
  });

  it('an end made offline replaces what the call kept and goes out when the link is back, even after the call is forgotten', async () => {
    const r = rig();
    r.socket.setLink(false);
    r.signaling.sendOffer('c1', offer('o1'), 'peer');
    r.signaling.endCall('c1');
    // Ignored, because the entry now holds an end; the forgetCall below leaves such an entry in
    // place for the same reason.
    r.signaling.sendIceCandidate('c1', cand('late'), 'peer');
    r.signaling.forgetCall('c1');
    r.socket.setLink(true);
    await settle(5);
    expect(r.socket.events).toEqual(['call:end']);
    expect(r.signaling.keptCount('c1')).toBe(0);
  });
});
