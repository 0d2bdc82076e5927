/** The system clipboard: the app only ever puts text on it. */
import { platformClipboardImpl } from './clipboard_impl';

export interface ClipboardPlatform {
  /** Puts the text on the clipboard; throws when the platform refuses. */
  setText(text: string): Promise<void>;
}

/** A clipboard for tests. */
export class MemoryClipboard implements ClipboardPlatform {
  text: string | null = null;
  async setText(text: string): Promise<void> {
    this.text = text;
  }
}

export class ClipboardUnavailableError extends Error {
  constructor() {
    super('The clipboard is not available on this platform');
    this.name = 'ClipboardUnavailable';
  }
}

export class UnavailableClipboard implements ClipboardPlatform {
  async setText(): Promise<void> {
    throw new ClipboardUnavailableError();
  }
}

let shared: ClipboardPlatform | null = null;

export function platformClipboard(): ClipboardPlatform {
  if (!shared) shared = platformClipboardImpl();
  return shared;
}
