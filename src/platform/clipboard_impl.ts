/*
 * Backs the clipboard port with `UnavailableClipboard`, whose `setText` always rejects.
 */
import { UnavailableClipboard, type ClipboardPlatform } from './clipboard';

export function platformClipboardImpl(): ClipboardPlatform {
  return new UnavailableClipboard();
}
