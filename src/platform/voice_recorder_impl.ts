/*
 * Each createRecorder call hands out a new UnavailableVoiceRecorder.
 */
import { UnavailableVoiceRecorder, type VoiceRecorderPlatform } from './voice_recorder';

export function platformVoiceRecorderImpl(): VoiceRecorderPlatform {
  return { createRecorder: () => new UnavailableVoiceRecorder() };
}
