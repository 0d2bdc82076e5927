// The Android sides of calls at their libraries' boundaries: react-native-webrtc,
// react-native-incall-manager and expo-audio, each mocked with the exports the ports use.
const mockPcInstances: MockNativePc[] = [];

/**
 * Plays the native peer connection: methods log their arguments instead of doing work, and the
 * handler fields start as null so that the test can fire whatever the port installs and later see
 * it removed.
 */
class MockNativePc {
  connectionState = 'new';
  iceConnectionState = 'new';
  signalingState = 'stable';
  remoteDescription: unknown = null;
  onicecandidate: ((e: unknown) => void) | null = null;
  ontrack: ((e: unknown) => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  oniceconnectionstatechange: (() => void) | null = null;
  onsignalingstatechange: (() => void) | null = null;
  /**
   * One entry for each logged method call, in call order with the method name first, so a single
   * comparison covers arguments and sequence.
   */
  readonly calls: unknown[][] = [];
  constructor(readonly config: unknown) {
    // The port constructs the connection itself, so this list is the test's only way to reach it.
    // Nothing empties the list, which makes index 0 the first connection made in this run of the
    // tests.
    mockPcInstances.push(this);
  }
  async createOffer(options: unknown) {
    this.calls.push(['createOffer', options]);
    return { type: 'offer', sdp: 'o' };
  }
  /**
   * Rest arguments log exactly what was passed: a bare call gives ['createAnswer'], while an
   * explicit undefined would add a second element and fail the comparison.
   */
  async createAnswer(...args: unknown[]) {
    this.calls.push(['createAnswer', ...args]);
    return { type: 'answer', sdp: 'a' };
  }
  async setLocalDescription(d: unknown) {
    this.calls.push(['setLocalDescription', d]);
  }
  async setRemoteDescription(d: unknown) {
    this.calls.push(['setRemoteDescription', d]);
  }
  async addIceCandidate(c: unknown) {
    this.calls.push(['addIceCandidate', c]);
  }
  addTrack(track: unknown, stream: unknown) {
    this.calls.push(['addTrack', track, stream]);
  }
  close() {
    this.calls.push(['close']);
  }
}

// Jest hoists this above the imports. The factory may name MockNativePc because of its mock
// prefix, and the class is read only when a connection is constructed, after it has been defined.
// The wrapped tags show whether the port passed a plain object or one built by the library's
// class.
jest.mock('react-native-webrtc', () => ({
  mediaDevices: {
    getUserMedia: jest.fn(async () => ({ getTracks: () => [], toURL: () => 'stream-1', release: jest.fn() })),
  },
  MediaStream: jest.fn(),
  RTCPeerConnection: jest.fn((config: unknown) => new MockNativePc(config)),
  RTCSessionDescription: jest.fn((d: unknown) => ({ wrapped: 'description', ...(d as object) })),
  RTCIceCandidate: jest.fn((c: unknown) => ({ wrapped: 'candidate', ...(c as object) })),
}));
// With __esModule set, the default import resolves to the inner object rather than to the whole
// mock.
jest.mock('react-native-incall-manager', () => ({
  __esModule: true,
  default: { start: jest.fn(), stop: jest.fn(), setForceSpeakerphoneOn: jest.fn() },
}));

import InCallManager from 'react-native-incall-manager';
import { createAudioPlayer } from 'expo-audio';
import { mediaDevices } from 'react-native-webrtc';
import { platformSoundsImpl } from './sounds_impl.native';
import { platformWebRtcImpl } from './webrtc_impl.native';

describe('WebRTC on Android', () => {
  it('opens media, builds the peer connection and maps its events and descriptions', async () => {
    const rtc = platformWebRtcImpl();
    const constraints = {
      audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      video: false as const,
    };
    const stream = await rtc.getUserMedia(constraints);
    expect(mediaDevices.getUserMedia).toHaveBeenCalledWith(constraints);
    const config = {
      iceServers: [],
      sdpSemantics: 'unified-plan' as const,
      bundlePolicy: 'max-bundle' as const,
      rtcpMuxPolicy: 'require' as const,
      iceTransportPolicy: 'all' as const,
    };
    const peer = await rtc.createPeerConnection(config, { mandatory: {}, optional: [{ DtlsSrtpKeyAgreement: true }] });
    const native = mockPcInstances[0]!;
    // toBe asks for the very same object, so the port has to hand the configuration on without
    // copying it.
    expect(native.config).toBe(config);

    const seen: string[] = [];
    // Each handler flattens its event into a string, which lets one array check the values and
    // their order. The track entry compares streams by identity, so "true" means the handler got
    // the object that getUserMedia returned.
    peer.setHandlers({
      onIceCandidate: (c) => seen.push(`ice ${c?.candidate}`),
      onTrack: (kind, s) => seen.push(`track ${kind} ${s === stream}`),
      onConnectionState: (s) => seen.push(`pc ${s}`),
      onIceConnectionState: (s) => seen.push(`iceState ${s}`),
      onSignalingState: (s) => seen.push(`sig ${s}`),
    });
    // Events are fired by hand in the library's shapes, with the candidate nested one level down
    // and the kind on the track.
    native.onicecandidate!({ candidate: { candidate: 'c1', sdpMid: '0', sdpMLineIndex: 0 } });
    native.ontrack!({ track: { kind: 'audio' }, streams: [stream] });
    // The state is set first because the event is fired without an argument, so the port must read
    // it from the connection.
    native.connectionState = 'connected';
    native.onconnectionstatechange!();
    expect(seen).toEqual(['ice c1', 'track audio true', 'pc connected']);

    // The options must not reach the native call: the log below expects createAnswer alone,
    // whereas the browser port sets answerTakesOptions.
    await peer.createAnswer({ offerToReceiveAudio: true, offerToReceiveVideo: true });
    await peer.setRemoteDescription({ type: 'offer', sdp: 'x' });
    await peer.addIceCandidate({ candidate: 'c2', sdpMid: '0', sdpMLineIndex: 0 });
    expect(native.calls).toEqual([
      ['createAnswer'],
      ['setRemoteDescription', { wrapped: 'description', type: 'offer', sdp: 'x' }],
      ['addIceCandidate', { wrapped: 'candidate', candidate: 'c2', sdpMid: '0', sdpMLineIndex: 0 }],
    ]);
    await peer.close();
    // Closing also has to detach the handler, so a late candidate cannot reach a finished call.
    expect(native.onicecandidate).toBeNull();
  });

  it('routes the call audio and the speaker through the in-call manager', async () => {
    const rtc = platformWebRtcImpl();
    await rtc.setAudioSession(true);
    await rtc.setSpeakerphone(false);
    // Ending the session is what maps to stop, while true above maps to start with audio media.
    await rtc.setAudioSession(false);
    expect(InCallManager.start).toHaveBeenCalledWith({ media: 'audio' });
    expect(InCallManager.setForceSpeakerphoneOn).toHaveBeenCalledWith(false);
    expect(InCallManager.stop).toHaveBeenCalled();
  });
});

describe('sounds on Android', () => {
  it('plays a bundled sound on one player, looping when asked, and pauses it to stop', async () => {
    const player = {
      play: jest.fn(),
      pause: jest.fn(),
      seekTo: jest.fn(async () => undefined),
      replace: jest.fn(),
      loop: false,
    };
    // The port receives this one object as its player, so the loop flag and the mocks can be
    // inspected directly.
    (createAudioPlayer as jest.Mock).mockReturnValue(player);
    const p = platformSoundsImpl().createPlayer('ravlo_ringtone_loop');
    await p.play('incoming_call', { loop: true });
    expect(createAudioPlayer).toHaveBeenCalledTimes(1);
    expect(player.loop).toBe(true);
    expect(player.play).toHaveBeenCalled();
    // Starts a second sound without a stop in between. One replace over both plays means the
    // existing player was given a new source.
    await p.play('outgoing_call', { loop: true });
    expect(player.replace).toHaveBeenCalledTimes(1);
    await p.stop();
    expect(player.pause).toHaveBeenCalled();
  });
});
