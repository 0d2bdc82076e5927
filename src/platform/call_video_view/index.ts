/*
 * Builds the video view port on first request and returns the same one afterwards.
 */
import type { CallVideoViewPlatform } from './types';
import { platformCallVideoViewImpl } from './impl';

export * from './types';

let shared: CallVideoViewPlatform | null = null;

export function platformCallVideoView(): CallVideoViewPlatform {
  if (!shared) shared = platformCallVideoViewImpl();
  return shared;
}
