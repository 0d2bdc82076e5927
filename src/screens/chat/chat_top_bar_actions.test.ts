/*
 * Checks what the top bar's buttons ask of the call service and the navigator. Each test builds
 * its own rig, sets the running call by hand where it matters, and reads back the calls opened,
 * the snacks shown and the routes pushed.
 */
import { me, peer, build } from '../../test_support/chat_screen_rig';
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('call buttons', () => {
  it('resume a running call with the same user in its own kind', async () => {
    const rig = await build();
    rig.calls.active = { callId: 'voice-9', remoteUserId: peer, name: 'Bob', isVideo: false, isIncoming: true };
    // The video button is pressed while a voice call runs, so the expected entry keeps `video:
    // false` and the running call's id, with `resume: true`.
    rig.state.topBar.openVideoCall();
    expect(rig.calls.opened).toEqual([
      {
        video: false,
        name: 'Bob',
        callId: 'voice-9',
        myUserId: me,
        remoteUserId: peer,
        isIncoming: true,
        resume: true,
      },
    ]);
  });

  it('refuse during a call with someone else, and otherwise start a voice or a video call', async () => {
    const rig = await build();
    rig.calls.active = { callId: 'voice-9', remoteUserId: 'u3', name: 'Carol', isVideo: false, isIncoming: false };
    rig.state.topBar.openVoiceCall();
    rig.calls.active = null;
    rig.state.topBar.openVoiceCall();
    rig.state.topBar.openVideoCall();
    // Of the three presses only the first meets a call with another user, hence one snack and two
    // opened calls.
    expect(rig.snacks).toEqual(['You’re already on a call with Carol']);
    const fresh = { name: 'Bob', myUserId: me, remoteUserId: peer, isIncoming: false, resume: false };
    expect(rig.calls.opened).toEqual([
      { ...fresh, video: false, callId: 'voice-1' },
      { ...fresh, video: true, callId: 'video-1' },
    ]);
  });
});

describe('details', () => {
  it('open the details page with the own id, so muting, calls and clearing work there', async () => {
    const rig = await build();
    rig.state.topBar.openDetails();
    expect(rig.pushed).toEqual([['/chat-details', { userId: peer, userName: 'Bob', isOnline: true, myUserId: me }]]);
  });
});
