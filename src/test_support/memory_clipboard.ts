/** In-memory stand-ins of the clipboard port for tests. */
import type { ClipboardPlatform } from '../platform/clipboard';

/** A clipboard for tests. */
export class MemoryClipboard implements ClipboardPlatform {
  text: string | null = null;
  async setText(text: string): Promise<void> {
    this.text = text;
  }
}
