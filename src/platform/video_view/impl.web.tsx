/*
 * Plays a video in an HTML video element and reports a fixed message when it fails.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import type { VideoViewComponent, VideoViewProps } from './types';

/** The browser's own video element with its controls. */
function BrowserVideoView(props: VideoViewProps): React.JSX.Element {
  // React Native styles may be nested arrays, but a DOM element needs one plain object.
  const style = StyleSheet.flatten(props.style) as React.CSSProperties | undefined;
  return (
    <video
      src={props.source}
      controls
      autoPlay={props.autoPlay}
      playsInline
      data-testid={props.testID}
      style={{ backgroundColor: '#000', objectFit: 'contain', ...style }}
      onError={() => props.onError?.('The video cannot be played')}
    />
  );
}

export function platformVideoViewImpl(): VideoViewComponent {
  return BrowserVideoView;
}
