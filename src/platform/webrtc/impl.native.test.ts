// The Android side of calls at its libraries' boundaries: react-native-webrtc and
// react-native-incall-manager, each mocked with the exports the port uses.
import { mockNativeModule } from '../../test_support/native_module';
/**
 * Each mock connection adds itself here and the list is not cleared between tests, so a later test
 * has to take the last entry, not the first.
 */
const mockPcInstances: MockNativePc[] = [];

/**
 * Stands in for the library's peer connection. Method calls are logged as the name followed by the
 * arguments, and the handler fields are public so that a test can fire the events by hand.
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
  readonly calls: unknown[][] = [];
  constructor(readonly config: unknown) {
    mockPcInstances.push(this);
  }
  async createOffer(options: unknown) {
    this.calls.push(['createOffer', options]);
    return { type: 'offer', sdp: 'o' };
  }
  /**
   * Rest parameters keep the number of arguments visible: a call without options is logged as just
   * the name, which the first test relies on.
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
  /**
   * One array per connection, returned by each getSenders call, so a test can look up the same
   * replaceTrack mock that the port ended up calling.
   */
  readonly senders = [{ track: { kind: 'video' }, replaceTrack: jest.fn(async () => undefined) }];
  getSenders() {
    return this.senders;
  }
  close() {
    this.calls.push(['close']);
  }
}

// The arrow functions put off any use of MockNativePc until a connection is made; the factory
// itself is lifted above the class declaration. Since the mocked constructor returns an object,
// new gives that MockNativePc. The "wrapped" keys mark descriptions and candidates that went
// through the library's own constructors.
jest.mock('react-native-webrtc', () =>
  mockNativeModule<typeof import('react-native-webrtc')>('react-native-webrtc', {
    mediaDevices: {
      getUserMedia: jest.fn(async () => ({ getTracks: () => [], toURL: () => 'stream-1', release: jest.fn() })),
      getDisplayMedia: jest.fn(async () => ({ getTracks: () => [], toURL: () => 'screen-1', release: jest.fn() })),
    },
    MediaStream: jest.fn(),
    RTCPeerConnection: jest.fn((config: unknown) => new MockNativePc(config)),
    RTCSessionDescription: jest.fn((d: unknown) => ({ wrapped: 'description', ...(d as object) })),
    RTCIceCandidate: jest.fn((c: unknown) => ({ wrapped: 'candidate', ...(c as object) })),
  } as never),
);
// The port uses the default import, so the mocked functions have to sit under "default".
jest.mock('react-native-incall-manager', () =>
  mockNativeModule<typeof import('react-native-incall-manager')>('react-native-incall-manager', {
    default: { start: jest.fn(), stop: jest.fn(), setForceSpeakerphoneOn: jest.fn() } as never,
  }),
);

import InCallManager from 'react-native-incall-manager';
import { mediaDevices } from 'react-native-webrtc';
import { platformWebRtcImpl } from './impl.native';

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
    // The second argument has no effect on Android, where the port takes only the configuration.
    // The identity check below shows that the configuration reaches the library as the same
    // object.
    const peer = await rtc.createPeerConnection(config, { mandatory: {}, optional: [{ DtlsSrtpKeyAgreement: true }] });
    const native = mockPcInstances[0]!;
    expect(native.config).toBe(config);

    const seen: string[] = [];
    peer.setHandlers({
      onIceCandidate: (c) => seen.push(`ice ${c?.candidate}`),
      onTrack: (kind, s) => seen.push(`track ${kind} ${s === stream}`),
      onConnectionState: (s) => seen.push(`pc ${s}`),
      onIceConnectionState: (s) => seen.push(`iceState ${s}`),
      onSignalingState: (s) => seen.push(`sig ${s}`),
    });
    // The event wraps a candidate object whose own candidate field is the text, so "c1" sits two
    // levels down and comes out as "ice c1".
    native.onicecandidate!({ candidate: { candidate: 'c1', sdpMid: '0', sdpMLineIndex: 0 } });
    // The handler compares streams by identity, so "track audio true" proves that the opened
    // stream is handed on and not a copy.
    native.ontrack!({ track: { kind: 'audio' }, streams: [stream] });
    // The state change event carries no value, so the field has to be set before the handler is
    // fired; the peer reads it from the connection.
    native.connectionState = 'connected';
    native.onconnectionstatechange!();
    expect(seen).toEqual(['ice c1', 'track audio true', 'pc connected']);

    // Options are given here but the log expects a bare "createAnswer": the Android port sets
    // answerTakesOptions to false, and they are dropped.
    await peer.createAnswer({ offerToReceiveAudio: true, offerToReceiveVideo: true });
    await peer.setRemoteDescription({ type: 'offer', sdp: 'x' });
    await peer.addIceCandidate({ candidate: 'c2', sdpMid: '0', sdpMLineIndex: 0 });
    expect(native.calls).toEqual([
      ['createAnswer'],
      ['setRemoteDescription', { wrapped: 'description', type: 'offer', sdp: 'x' }],
      ['addIceCandidate', { wrapped: 'candidate', candidate: 'c2', sdpMid: '0', sdpMLineIndex: 0 }],
    ]);
    // Closing also detaches the candidate handler, so a late native event no longer reaches the
    // app.
    await peer.close();
    expect(native.onicecandidate).toBeNull();
  });

  it("captures the screen through the library and swaps a sender's track; recording the call is refused", async () => {
    const rtc = platformWebRtcImpl();
    const screen = await rtc.captureDisplay();
    expect(mediaDevices.getDisplayMedia).toHaveBeenCalledWith({});
    const peer = await rtc.createPeerConnection(
      {
        iceServers: [],
        sdpSemantics: 'unified-plan',
        bundlePolicy: 'max-bundle',
        rtcpMuxPolicy: 'require',
        iceTransportPolicy: 'all',
      },
      { mandatory: {}, optional: [{ DtlsSrtpKeyAgreement: true }] },
    );
    // The sender comes from the mock's fixed list with its one video sender, so replacing its
    // track must end in that sender's replaceTrack.
    const [sender] = peer.getSenders();
    expect(sender?.track?.kind).toBe('video');
    const track = { kind: 'video', enabled: true, stop: () => undefined };
    await sender!.replaceTrack(track);
    expect(mockPcInstances[mockPcInstances.length - 1]!.senders[0]!.replaceTrack).toHaveBeenCalledWith(track);
    expect(screen).toBeDefined();
    // The port's method is async, so the refusal arrives as a rejected promise and not as a direct
    // throw, even with a valid stream.
    await expect(rtc.recordCallAudio([screen])).rejects.toThrow('not available');
  });

  it('routes the call audio and the speaker through the in-call manager', async () => {
    const rtc = platformWebRtcImpl();
    // Turning the session on maps to start with the audio media type and turning it off to stop;
    // the speaker flag is passed on as it is, false included.
    await rtc.setAudioSession(true);
    await rtc.setSpeakerphone(false);
    await rtc.setAudioSession(false);
    expect(InCallManager.start).toHaveBeenCalledWith({ media: 'audio' });
    expect(InCallManager.setForceSpeakerphoneOn).toHaveBeenCalledWith(false);
    expect(InCallManager.stop).toHaveBeenCalled();
  });
});
