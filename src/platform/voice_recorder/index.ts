/*
 * Builds the voice recorder platform on first request and shares it with later callers.
 */
import type { VoiceRecorderPlatform } from './types';
import { platformVoiceRecorderImpl } from './impl';

export * from './types';

let shared: VoiceRecorderPlatform | null = null;

export function platformVoiceRecorder(): VoiceRecorderPlatform {
  if (!shared) shared = platformVoiceRecorderImpl();
  return shared;
}
