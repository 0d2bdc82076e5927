/*
 * Fallback that returns a new UnavailableWebRtc on each call.
 */
import { UnavailableWebRtc, type WebRtcPlatform } from './types';

export function platformWebRtcImpl(): WebRtcPlatform {
  return new UnavailableWebRtc();
}
