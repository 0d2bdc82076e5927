/*
 * Shows a call's stream in a muted video element that fills a clipped black box. An effect
 * attaches the stream once the element exists, and again when the stream prop changes.
 */
import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { CallVideoViewPlatform, CallVideoViewProps } from './types';

function BrowserCallVideoView(props: CallVideoViewProps): React.JSX.Element {
  const ref = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const stream = props.stream as unknown as MediaStream;
    // Assigning srcObject restarts loading even for the same stream, so a stream that is already
    // attached is left alone.
    if (element.srcObject !== stream) element.srcObject = stream;
    // A refused autoplay leaves the picture still; the next stream tries again.
    void element.play().catch(() => undefined);
  }, [props.stream]);
  return (
    <View style={[{ overflow: 'hidden', backgroundColor: '#000' }, props.style]} testID={props.testID}>
      <video
        ref={ref}
        autoPlay
        playsInline
        muted
        style={{
          width: '100%',
          height: '100%',
          objectFit: props.fit,
          transform: props.mirror ? 'scaleX(-1)' : undefined,
        }}
      />
    </View>
  );
}

export function platformCallVideoViewImpl(): CallVideoViewPlatform {
  return { VideoView: BrowserCallVideoView };
}
