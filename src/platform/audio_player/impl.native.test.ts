/*
 * Tests the Android audio player against a fake native player that logs its calls in order. The
 * tests send playback statuses by hand, in seconds, and compare the events the port reports in
 * milliseconds. Each test starts with no native players, so index 0 is its own.
 */
import { mockNativeModule } from '../../test_support/native_module';
import { createAudioPlayer } from 'expo-audio';
import { platformAudioPlayerImpl } from './impl.native';

type Status = { duration?: number; currentTime?: number; playing?: boolean; didJustFinish?: boolean };

class MockNativePlayer {
  /**
   * One log for all methods, so the tests can check the order between them as well as the
   * arguments.
   */
  readonly calls: unknown[][] = [];
  listener: ((s: Status) => void) | null = null;
  subscriptionRemoved = false;
  failOnRemove = false;
  replace(source: unknown) {
    this.calls.push(['replace', source]);
  }
  play() {
    this.calls.push(['play']);
  }
  pause() {
    this.calls.push(['pause']);
  }
  async seekTo(seconds: number) {
    this.calls.push(['seekTo', seconds]);
  }
  remove() {
    this.calls.push(['remove']);
    // The call is logged before it throws, so a test can still see that the release was tried.
    if (this.failOnRemove) throw new Error('already released');
  }
  addListener(event: string, listener: (s: Status) => void) {
    this.calls.push(['addListener', event]);
    this.listener = listener;
    // Removing the subscription just sets a flag and keeps the listener, so a test can still
    // deliver a late status after disposal.
    return { remove: () => void (this.subscriptionRemoved = true) };
  }
}

const mockPlayers: MockNativePlayer[] = [];

jest.mock('expo-audio', () =>
  mockNativeModule<typeof import('expo-audio')>('expo-audio', {
    createAudioPlayer: jest.fn(() => {
      const player = new MockNativePlayer();
      mockPlayers.push(player);
      return player as unknown as ReturnType<typeof import('expo-audio').createAudioPlayer>;
    }),
  }),
);

/**
 * Listens before the first play, when no native player exists yet; the port has to keep the
 * listener until then.
 */
function setUp() {
  const player = platformAudioPlayerImpl().createPlayer();
  const events: unknown[][] = [];
  player.listen({
    onDuration: (ms) => events.push(['duration', ms]),
    onPosition: (ms) => events.push(['position', ms]),
    onComplete: () => events.push(['complete']),
  });
  return { player, events };
}

describe('audio player on Android', () => {
  beforeEach(() => {
    mockPlayers.length = 0;
    // mockClear forgets the calls but keeps the implementation that builds the fake; mockReset
    // would lose it.
    jest.mocked(createAudioPlayer).mockClear();
  });

  it('creates one native player on the first play and swaps sources on it', async () => {
    const { player } = setUp();
    expect(createAudioPlayer).not.toHaveBeenCalled();
    await player.play('https://chat.example.org/f/a.m4a');
    await player.play('file:///data/files/audio/b.m4a');
    expect(createAudioPlayer).toHaveBeenCalledTimes(1);
    expect(createAudioPlayer).toHaveBeenCalledWith(null, { updateInterval: 200 });
    // The status listener comes before the first source, and the second play adds just a replace
    // and a play.
    expect(mockPlayers[0]!.calls).toEqual([
      ['addListener', 'playbackStatusUpdate'],
      ['replace', { uri: 'https://chat.example.org/f/a.m4a' }],
      ['play'],
      ['replace', { uri: 'file:///data/files/audio/b.m4a' }],
      ['play'],
    ]);
  });

  it('reports the length once per change in ms, the position while playing, and the end', async () => {
    const { player, events } = setUp();
    await player.play('a');
    const native = mockPlayers[0]!;
    // A length of 0 means not known yet and gives no event. The next status gives 2500 and 250,
    // and the third just a position, as the length is unchanged: 1.0004 s becomes 1000 ms. The
    // fourth is not playing, so 1.2 s is not reported, and the last gives just the end.
    native.listener!({ duration: 0, currentTime: 0, playing: false });
    native.listener!({ duration: 2.5, currentTime: 0.25, playing: true });
    native.listener!({ duration: 2.5, currentTime: 1.0004, playing: true });
    native.listener!({ duration: 2.5, currentTime: 1.2, playing: false });
    native.listener!({ duration: 2.5, currentTime: 2.5, playing: false, didJustFinish: true });
    expect(events).toEqual([['duration', 2500], ['position', 250], ['position', 1000], ['complete']]);
  });

  it('plays a finished source again from the start, and pauses the native player', async () => {
    const { player } = setUp();
    await player.play('a');
    const native = mockPlayers[0]!;
    native.listener!({ duration: 1, didJustFinish: true });
    await player.play('a');
    player.pause();
    // The first three calls are the listener, the replace and the play of the first round. The
    // replay seeks to 0 instead of loading the source again.
    expect(native.calls.slice(3)).toEqual([['seekTo', 0], ['play'], ['pause']]);
  });

  it('releases the native player once on dispose and ignores what comes after', async () => {
    const { player, events } = setUp();
    await player.play('a');
    const native = mockPlayers[0]!;
    // Makes the release throw, to show that dispose() does not let that reach its caller.
    native.failOnRemove = true;
    player.dispose();
    player.dispose();
    // A status arriving after disposal must produce no events.
    native.listener!({ duration: 3, playing: true, currentTime: 1 });
    expect(native.subscriptionRemoved).toBe(true);
    // Two dispose() calls, yet one pause and one remove.
    expect(native.calls.slice(3)).toEqual([['pause'], ['remove']]);
    expect(events).toEqual([]);
    await expect(player.play('a')).rejects.toThrow('disposed');
  });
});
