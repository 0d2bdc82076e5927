/*
 * Draws a call's stream with RTCView, which takes the stream as a URL string.
 */
import React from 'react';
import { RTCView } from 'react-native-webrtc';
import type { CallVideoViewPlatform, CallVideoViewProps } from './types';

type NativeStream = { toURL(): string };

/**
 * An overlay gets zOrder 1; "main" or an unset layer gets 0, which keeps the overlay on top.
 */
function NativeCallVideoView(props: CallVideoViewProps): React.JSX.Element {
  return (
    <RTCView
      streamURL={(props.stream as unknown as NativeStream).toURL()}
      mirror={props.mirror}
      objectFit={props.fit}
      style={props.style}
      zOrder={props.layer === 'overlay' ? 1 : 0}
      testID={props.testID}
    />
  );
}

export function platformCallVideoViewImpl(): CallVideoViewPlatform {
  return { VideoView: NativeCallVideoView };
}
