/*
 * Picks the video view component on the first call and returns that one afterwards.
 */
import type { VideoViewComponent } from './types';
import { platformVideoViewImpl } from './impl';

export * from './types';

let shared: VideoViewComponent | null = null;

export function platformVideoView(): VideoViewComponent {
  if (!shared) shared = platformVideoViewImpl();
  return shared;
}
