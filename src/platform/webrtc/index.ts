/*
 * Hands out one WebRTC platform object, created on the first call and then reused.
 */
import type { WebRtcPlatform } from './types';
import { platformWebRtcImpl } from './impl';

export * from './types';

let shared: WebRtcPlatform | null = null;

export function platformWebRtc(): WebRtcPlatform {
  if (!shared) shared = platformWebRtcImpl();
  return shared;
}
