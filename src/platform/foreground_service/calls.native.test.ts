// A call's foreground service on Android, through notifee, over every way a call ends.
import { FakeWebRtc, RecordingSignaling } from '../../test_support/fake_webrtc';
import { logLines } from '../../test_support/log_capture';
import { notifeeMock } from '../../test_support/mock_notifee';
import { backgroundServiceSettings } from '../../services/background_connectivity_service';
import { CallForegroundService } from '../../services/call_foreground_service';
import { WebRtcService } from '../../services/webrtc_service';
import { SharedForegroundService } from './shared';
import { platformForegroundServiceImpl } from './impl.native';
import { settle } from '../../test_support/async';

// Jest hoists this call above the imports, so the factory has to require its helper itself instead
// of using an imported name.
jest.mock('@notifee/react-native', () =>
  require('../../test_support/mock_notifee').mockNotifee(
    ['createChannel', 'displayNotification', 'registerForegroundService', 'stopForegroundService'],
    ['AndroidImportance', 'AndroidForegroundServiceType'],
  ),
);

const DATA_SYNC = 1;
const MICROPHONE = 128;
const CAMERA = 64;
const offer = { type: 'offer', sdp: 'v=0 remote offer' };

/**
 * Builds a call engine and a background use on top of one shared host, so both compete for the
 * same service. The notifee mock is shared by all rigs: its records add up until they are cleared.
 */
function rig() {
  const host = new SharedForegroundService(platformForegroundServiceImpl());
  host.registerEntryPoint();
  const platform = new FakeWebRtc();
  const engine = new WebRtcService({
    platform,
    signaling: new RecordingSignaling(),
    stunServers: [],
    callService: new CallForegroundService(host.use('call', 1)),
  });
  return { host, platform, engine, background: host.use('background', 0) };
}

type Rig = ReturnType<typeof rig>;
const n = notifeeMock;

/** What each notifee display asked for: id, text and the service types. */
function displays() {
  // Entries come in call order, which lets tests compare the whole sequence of notifications.
  return n().displayNotification.mock.calls.map(([d]) => {
    const shown = d as { id: string; body: string; android: { foregroundServiceTypes: number[] } };
    return { id: shown.id, body: shown.body, types: shown.android.foregroundServiceTypes };
  });
}

/** Resolves while the service's entry point is still holding it. */
async function entryPointHolds(): Promise<boolean> {
  // Takes the first registration since the mocks were last cleared, so the rig under test has to
  // be the first one built after that.
  const runner = n().registerForegroundService.mock.calls[0][0] as (notification: unknown) => Promise<void>;
  const run = runner({ id: '9002' });
  let ended = false;
  // The run is not awaited, since a runner that holds the service would block the test. After
  // settling, a flag that is still false means the promise is pending.
  void run.then(() => (ended = true));
  await settle(20);
  return !ended;
}

async function outgoingVoice(r: Rig) {
  // The final false makes this a voice call; incomingVideo passes true in the same role. Settling
  // afterwards lets pending asynchronous work finish before a test looks at the mock.
  await r.engine.prepareOutgoingCall('voice-1', 'a1', 'b2', false);
  await settle(20);
}

async function incomingVideo(r: Rig) {
  await r.engine.acceptIncomingCall('video-1', 'b2', 'a1', offer, true);
  await settle(20);
}

describe('the call foreground service on Android', () => {
  // Clears recorded calls but keeps the mock's implementations. Without it the call counts and the
  // first registration would come from earlier tests.
  beforeEach(() => jest.clearAllMocks());

  it('runs as a microphone service for a voice call and a microphone and camera service for a video call', async () => {
    const voice = rig();
    await outgoingVoice(voice);
    expect(displays()).toEqual([{ id: '9002', body: 'Voice call in progress', types: [MICROPHONE] }]);
    expect(n().createChannel).toHaveBeenCalledWith(expect.objectContaining({ id: 'ravlo_ongoing_call' }));
    await voice.engine.closeCall();

    // Drops the voice call's records, so displays() below lists the video call alone.
    jest.clearAllMocks();
    const video = rig();
    await incomingVideo(video);
    expect(displays()).toEqual([{ id: '9002', body: 'Video call in progress', types: [MICROPHONE, CAMERA] }]);
    await video.engine.closeCall();
  });

  // Each row pairs the words for the test title with the action that ends the call. All of them
  // run against the voice call from outgoingVoice, whose id "voice-1" the second row has to match.
  const endings: Array<[string, (r: Rig) => Promise<void>]> = [
    ['the user hangs up', (r) => r.engine.closeCall()],
    ['the other side ends that call', (r) => r.engine.closeCall({ callId: 'voice-1' })],
    ['the call is reset silently (a failed or timed-out call)', (r) => r.engine.forceResetToIdle()],
    ['sign-out disposes the engine', (r) => r.engine.dispose()],
    [
      'the connection fails and the screen closes the call',
      async (r) => {
        r.platform.lastPeer.setConnection('failed');
        await r.engine.closeCall();
      },
    ],
  ];

  it.each(endings)('stops when %s', async (_, end) => {
    const r = rig();
    await outgoingVoice(r);
    expect(r.host.running).toBe(true);
    await expect(entryPointHolds()).resolves.toBe(true);
    await end(r);
    await settle(20);
    expect(n().stopForegroundService).toHaveBeenCalledTimes(1);
    expect(r.host.running).toBe(false);
    await expect(entryPointHolds()).resolves.toBe(true);
  });

  it('ends the entry point that held the service when the call ends', async () => {
    const r = rig();
    // The runner is available before any call, because rig() registers the entry point while it is
    // being built.
    const runner = n().registerForegroundService.mock.calls[0][0] as (notification: unknown) => Promise<void>;
    await outgoingVoice(r);
    let ended = false;
    // One run of the entry point is followed across the whole call: it has to stay pending while
    // the call lasts and resolve after closeCall.
    void runner({ id: '9002' }).then(() => (ended = true));
    await settle(20);
    expect(ended).toBe(false);
    await r.engine.closeCall();
    await settle(20);
    expect(ended).toBe(true);
  });

  it('a new call stops the old call’s service before it starts its own', async () => {
    const r = rig();
    await outgoingVoice(r);
    await incomingVideo(r);
    // Jest numbers invocations across all mocks with one counter, so the two lists can be merged.
    // Shows at 3 and 7 with a stop at 5, for example, sort into show, stop, show.
    const order = [
      ...n().displayNotification.mock.invocationCallOrder.map((at) => ({ at, what: 'show' })),
      ...n().stopForegroundService.mock.invocationCallOrder.map((at) => ({ at, what: 'stop' })),
    ]
      .sort((a, b) => a.at - b.at)
      .map((e) => e.what);
    expect(order).toEqual(['show', 'stop', 'show']);
    await r.engine.closeCall();
    // One stop came from the switch between the calls, the other from closing the second call.
    expect(n().stopForegroundService).toHaveBeenCalledTimes(2);
  });

  it('starts nothing when the microphone is refused or the call closes while it opens', async () => {
    const refused = rig();
    // The media request fails before the service is shown, so the later closeCall has nothing to
    // stop.
    refused.platform.failMedia = new Error('NotAllowedError');
    await expect(refused.engine.prepareOutgoingCall('voice-1', 'a1', 'b2', false)).rejects.toThrow('NotAllowed');
    await refused.engine.closeCall();

    const closed = rig();
    // The promise executor assigns this synchronously, which TypeScript can't see; hence the
    // definite assignment mark.
    let open!: () => void;
    closed.platform.mediaGate = new Promise((resolve) => (open = resolve));
    const call = closed.engine.prepareOutgoingCall('voice-1', 'a1', 'b2', false);
    await settle(20);
    // Closing comes before open() on purpose: the media arrives for a call that is already over,
    // and the pending prepareOutgoingCall has to reject instead of starting a service.
    await closed.engine.closeCall();
    open();
    await expect(call).rejects.toThrow('closed');
    await settle(20);
    // No clearing happens in between, so these two checks cover both the refused and the closed
    // call.
    expect(n().displayNotification).not.toHaveBeenCalled();
    expect(n().stopForegroundService).not.toHaveBeenCalled();
  });

  it('a service the system refuses is logged and the call goes on', async () => {
    const r = rig();
    // Only the next display is rejected, which is the one the call's service makes.
    n().displayNotification.mockRejectedValueOnce(new Error('ForegroundServiceStartNotAllowedException'));
    await outgoingVoice(r);
    // The local stream shows that the call kept its media although its service failed.
    expect(r.engine.localStream).not.toBeNull();
    expect(logLines).toContain(
      '[CallForegroundService] failed to start: Error: ForegroundServiceStartNotAllowedException',
    );
    await r.engine.closeCall();
    expect(r.host.running).toBe(false);
  });

  it('with the background service running, a call joins that service and hands it back when it ends', async () => {
    const r = rig();
    await r.background.start(backgroundServiceSettings);
    await incomingVideo(r);
    await r.engine.closeCall();
    await settle(20);
    // The id stays 9001 throughout, so notifee updates one service instead of starting a second.
    // While both uses are active the types are combined and the call's text wins; afterwards text
    // and types return to the background's own.
    expect(displays()).toEqual([
      { id: '9001', body: 'Staying connected in the background', types: [DATA_SYNC] },
      { id: '9001', body: 'Video call in progress', types: [DATA_SYNC, MICROPHONE, CAMERA] },
      { id: '9001', body: 'Staying connected in the background', types: [DATA_SYNC] },
    ]);
    // The background use still needs the service when the call ends, so the stop comes only with
    // its own stop below.
    expect(n().stopForegroundService).not.toHaveBeenCalled();
    await r.background.stop();
    expect(n().stopForegroundService).toHaveBeenCalledTimes(1);
  });

  it('the background service switched off during a call leaves the call its service', async () => {
    const r = rig();
    await r.background.start(backgroundServiceSettings);
    await outgoingVoice(r);
    await r.background.stop();
    // The call keeps the id 9001 under which the service already runs, not the 9002 it shows when
    // it starts alone. The data sync type goes away with the background use.
    expect(displays().at(-1)).toEqual({ id: '9001', body: 'Voice call in progress', types: [MICROPHONE] });
    expect(n().stopForegroundService).not.toHaveBeenCalled();
    await r.engine.closeCall();
    expect(n().stopForegroundService).toHaveBeenCalledTimes(1);
  });
});
