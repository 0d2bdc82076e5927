/*
 * Renders the Android video view with expo-video mocked. The mocked hook creates a recording
 * player and runs the setup callback on it, while the mocked `VideoView` renders a plain view, so
 * the tests can read the calls in order and send status events by hand.
 */
import { mockNativeModule } from '../../test_support/native_module';
import React from 'react';
import { act, render } from '@testing-library/react-native';
import { useVideoPlayer, VideoView } from 'expo-video';
import { platformVideoViewImpl } from './impl.native';

class MockVideoPlayer {
  readonly calls: string[] = [];
  listener: ((e: { status: string; error?: { message: string } }) => void) | null = null;
  play() {
    this.calls.push('play');
  }
  /**
   * Keeps just the latest listener, and records removal under its own name so that unmounting can
   * be checked.
   */
  addListener(event: string, fn: MockVideoPlayer['listener']) {
    this.calls.push(`listen:${event}`);
    this.listener = fn;
    return { remove: () => this.calls.push(`unlisten:${event}`) };
  }
}

const mockPlayers: MockVideoPlayer[] = [];

jest.mock('expo-video', () => {
  // Required inside the factory because Jest lifts it above the imports.
  const { View } = require('react-native');
  return mockNativeModule<typeof import('expo-video')>('expo-video', {
    useVideoPlayer: jest.fn((_source: unknown, setup?: (p: never) => void) => {
      // The mocked hook creates a player on every render, so index 0 is the one from the first
      // render.
      const player = new MockVideoPlayer();
      mockPlayers.push(player);
      setup?.(player as never);
      return player as never;
    }),
    VideoView: jest.fn((props: object) => require('react').createElement(View, props)) as never,
  });
});

beforeEach(() => (mockPlayers.length = 0));

describe('video view on Android', () => {
  it('plays the source with the native controls and reports a player error', () => {
    const Video = platformVideoViewImpl();
    const errors: string[] = [];
    const view = render(
      React.createElement(Video, {
        source: 'http://127.0.0.1:5001/uploads/clip.mp4',
        autoPlay: true,
        testID: 'player',
        onError: (m) => errors.push(m),
      }),
    );
    expect(jest.mocked(useVideoPlayer).mock.calls[0]![0]).toBe('http://127.0.0.1:5001/uploads/clip.mp4');
    const player = mockPlayers[0]!;
    // Setup runs during render and the subscription in an effect after it, hence `play` comes
    // first.
    expect(player.calls).toEqual(['play', 'listen:statusChange']);
    const shown = jest.mocked(VideoView).mock.calls[0]![0] as unknown as Record<string, unknown>;
    expect(shown).toMatchObject({ player, nativeControls: true, contentFit: 'contain', testID: 'player' });
    // A status other than `error` must report nothing, so one message is expected after both
    // events.
    act(() => player.listener!({ status: 'readyToPlay' }));
    act(() => player.listener!({ status: 'error', error: { message: 'Source error' } }));
    expect(errors).toEqual(['Source error']);
    view.unmount();
    expect(player.calls).toContain('unlisten:statusChange');
  });

  it('waits for a press of play when not told to start', () => {
    const Video = platformVideoViewImpl();
    render(React.createElement(Video, { source: 'file:///data/Ravlo/Videos/ravlo_1.mp4', autoPlay: false }));
    // With `autoPlay` false the setup leaves the player alone; errors are still listened for.
    expect(mockPlayers[0]!.calls).toEqual(['listen:statusChange']);
  });
});
