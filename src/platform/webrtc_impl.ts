/*
 * Gives out an unavailable WebRTC platform, new on each call.
 */
import { UnavailableWebRtc, type WebRtcPlatform } from './webrtc';

export function platformWebRtcImpl(): WebRtcPlatform {
  return new UnavailableWebRtc();
}
