import { ClipboardUnavailableError, type ClipboardPlatform } from './types';

/** The async clipboard API; it needs a secure context (https or localhost). */
class BrowserClipboard implements ClipboardPlatform {
  async setText(text: string): Promise<void> {
    if (typeof navigator === 'undefined' || !navigator.clipboard) throw new ClipboardUnavailableError();
    await navigator.clipboard.writeText(text);
  }
}

export function platformClipboardImpl(): ClipboardPlatform {
  return new BrowserClipboard();
}
