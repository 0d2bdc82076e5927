/*
 * Supplies a clipboard that rejects every write as unavailable.
 */
import { UnavailableClipboard, type ClipboardPlatform } from './types';

export function platformClipboardImpl(): ClipboardPlatform {
  return new UnavailableClipboard();
}
