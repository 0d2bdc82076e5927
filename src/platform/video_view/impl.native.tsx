/*
 * Shows a video through expo-video, starting it in the player's setup when asked and passing error
 * events to the caller.
 */
import React, { useEffect } from 'react';
import { useVideoPlayer, VideoView } from 'expo-video';
import type { VideoViewComponent, VideoViewProps } from './types';

/** One expo-video player per view, released with it; the native controls play and seek. */
function ExpoVideoView(props: VideoViewProps): React.JSX.Element {
  const { source, autoPlay, onError } = props;
  const player = useVideoPlayer(source, (p) => {
    if (autoPlay) p.play();
  });
  useEffect(() => {
    const sub = player.addListener('statusChange', (event) => {
      if (event.status === 'error') onError?.(event.error?.message ?? 'The video cannot be played');
    });
    // The effect runs again when `onError` changes; without removal, old listeners would pile up
    // and one error would be reported several times.
    return () => sub.remove();
  }, [player, onError]);
  return <VideoView player={player} nativeControls contentFit="contain" style={props.style} testID={props.testID} />;
}

export function platformVideoViewImpl(): VideoViewComponent {
  return ExpoVideoView;
}
