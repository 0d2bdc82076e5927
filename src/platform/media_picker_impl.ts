/*
 * Gives a new `UnavailableMediaPicker` on each call.
 */
import { UnavailableMediaPicker, type MediaPickerPlatform } from './media_picker';

export function platformMediaPickerImpl(): MediaPickerPlatform {
  return new UnavailableMediaPicker();
}
