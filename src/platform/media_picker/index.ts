/*
 * Builds the media picker on first use and shares it with later callers.
 */
import type { MediaPickerPlatform } from './types';
import { platformMediaPickerImpl } from './impl';

export * from './types';

let shared: MediaPickerPlatform | null = null;

export function platformMediaPicker(): MediaPickerPlatform {
  if (!shared) shared = platformMediaPickerImpl();
  return shared;
}
