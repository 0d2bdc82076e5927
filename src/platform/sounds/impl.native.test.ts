// The app's sounds on Android at expo-audio's boundary.
import { mockNativeModule } from '../../test_support/native_module';
import { createAudioPlayer } from 'expo-audio';
import { platformSoundsImpl } from './impl.native';

// Jest lifts this call above the imports, so impl.native gets the mocked `createAudioPlayer`.
jest.mock('expo-audio', () =>
  mockNativeModule<typeof import('expo-audio')>('expo-audio', { createAudioPlayer: jest.fn() }),
);

describe('sounds on Android', () => {
  it('plays a bundled sound on one player, looping when asked, and pauses it to stop', async () => {
    const player = {
      play: jest.fn(),
      pause: jest.fn(),
      seekTo: jest.fn(async () => undefined),
      replace: jest.fn(),
      loop: false,
    };
    // Any creation would give this same object, so it takes the call count below to tell a reused
    // player from a second one.
    (createAudioPlayer as jest.Mock).mockReturnValue(player);
    const p = platformSoundsImpl().createPlayer('ravlo_ringtone_loop');
    await p.play('incoming_call', { loop: true });
    expect(createAudioPlayer).toHaveBeenCalledTimes(1);
    expect(player.loop).toBe(true);
    expect(player.play).toHaveBeenCalled();
    // The sound differs from the kept one, so `replace` swaps the source; the first play created
    // the player with its source.
    await p.play('outgoing_call', { loop: true });
    expect(player.replace).toHaveBeenCalledTimes(1);
    await p.stop();
    expect(player.pause).toHaveBeenCalled();
  });
});
