import React, { useEffect } from 'react';
import type { VideoViewComponent, VideoViewProps } from './types';

/** Where no video can be played: it says so at once. */
function UnavailableVideoView(props: VideoViewProps): React.JSX.Element | null {
  const { onError } = props;
  useEffect(() => onError?.('Video playback is not available here'), [onError]);
  return null;
}

export function platformVideoViewImpl(): VideoViewComponent {
  return UnavailableVideoView;
}
