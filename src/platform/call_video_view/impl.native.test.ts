/*
 * Tests how the Android video view maps its props to RTCView. The mocked RTCView draws nothing and
 * records the props it receives, so the assertions read that shared array in render order.
 */
import { mockNativeModule } from '../../test_support/native_module';
import React from 'react';
import { render } from '@testing-library/react-native';
import { platformCallVideoViewImpl } from './impl.native';
import type { RtcStream } from '../webrtc';

/**
 * Jest hoists the mock factory above this line and lets it refer to outer variables only when
 * their names start with "mock".
 */
const mockViewProps: Array<Record<string, unknown>> = [];

// The library at its module boundary: exactly the export the port uses.
jest.mock('react-native-webrtc', () =>
  mockNativeModule<typeof import('react-native-webrtc')>('react-native-webrtc', {
    RTCView: ((props: Record<string, unknown>) => {
      mockViewProps.push(props);
      return null;
    }) as unknown as (typeof import('react-native-webrtc'))['RTCView'],
  }),
);

describe('video view on Android', () => {
  it('shows the stream by its URL, mirrored and fitted as asked', () => {
    const { VideoView } = platformCallVideoViewImpl();
    const stream = { toURL: () => 'stream-7' } as unknown as RtcStream;
    render(React.createElement(VideoView, { stream, mirror: true, fit: 'cover', testID: 'v' }));
    render(React.createElement(VideoView, { stream, mirror: false, fit: 'contain' }));
    expect(mockViewProps.map((p) => [p.streamURL, p.mirror, p.objectFit])).toEqual([
      ['stream-7', true, 'cover'],
      ['stream-7', false, 'contain'],
    ]);
  });

  it('draws the small card’s picture above the full-screen one', () => {
    const { VideoView } = platformCallVideoViewImpl();
    const stream = { toURL: () => 'stream-8' } as unknown as RtcStream;
    // The array outlives each test, so without emptying it the two renders of the test above would
    // come first.
    mockViewProps.length = 0;
    render(React.createElement(VideoView, { stream, mirror: false, fit: 'cover' }));
    render(React.createElement(VideoView, { stream, mirror: true, fit: 'cover', layer: 'overlay' }));
    // The first view sets no layer and gets 0; the overlay gets 1.
    expect(mockViewProps.map((p) => p.zOrder)).toEqual([0, 1]);
  });
});
