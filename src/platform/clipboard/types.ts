/** The system clipboard: the app only ever puts text on it. */

export interface ClipboardPlatform {
  /** Puts the text on the clipboard; throws when the platform refuses. */
  setText(text: string): Promise<void>;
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
