/*
 * Fallback whose recorders refuse to start and stop with null.
 */
import { UnavailableVoiceRecorder, type VoiceRecorderPlatform } from './types';

export function platformVoiceRecorderImpl(): VoiceRecorderPlatform {
  return { createRecorder: () => new UnavailableVoiceRecorder() };
}
