/*
 * Fallback for runtimes without pickers: each pick rejects with `PickerUnavailableError`.
 */
import { UnavailableMediaPicker, type MediaPickerPlatform } from './types';

export function platformMediaPickerImpl(): MediaPickerPlatform {
  return new UnavailableMediaPicker();
}
