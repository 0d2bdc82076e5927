/*
 * Writes text through expo-clipboard; awaiting the call turns a library failure into the caller's
 * rejection.
 */
import * as Clipboard from 'expo-clipboard';
import type { ClipboardPlatform } from './types';

class ExpoClipboard implements ClipboardPlatform {
  async setText(text: string): Promise<void> {
    await Clipboard.setStringAsync(text);
  }
}

export function platformClipboardImpl(): ClipboardPlatform {
  return new ExpoClipboard();
}
