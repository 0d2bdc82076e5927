/**
 * The system pickers: photos and videos from the gallery or the camera, and documents.
 * Each pick gives the picked file, or null when the user cancels; a picker that fails throws.
 */

export interface PickedFile {
  /** Where the picked file can be read: a file or content URI on Android, a blob: URI on the web. */
  uri: string;
  /** The file's own name as the picker reports it (outside input: never a path). */
  name: string;
  size: number | null;
  mimeType: string | null;
}

export type PickSource = 'gallery' | 'camera';

export interface ImagePickOptions {
  /** Largest width in pixels, where the platform can scale. */
  maxWidth?: number;
  /** 0 to 100. */
  quality?: number;
  /** Keep the picture's metadata (EXIF). */
  fullMetadata?: boolean;
  /** For the camera: the rear camera, unless "front". */
  camera?: 'rear' | 'front';
}

export interface VideoPickOptions {
  /** Longest recording in seconds; none for no limit. */
  maxDurationSeconds?: number;
}

export interface MediaPickerPlatform {
  pickImage(source: PickSource, options?: ImagePickOptions): Promise<PickedFile | null>;
  pickVideo(source: PickSource, options?: VideoPickOptions): Promise<PickedFile | null>;
  /** One file of any type. */
  pickDocument(): Promise<PickedFile | null>;
}

/** A picker for tests: hands out queued answers (a file, null for a cancel, or an error to throw). */
export class ScriptedMediaPicker implements MediaPickerPlatform {
  readonly answers: (PickedFile | null | Error)[] = [];
  readonly calls: {
    what: 'image' | 'video' | 'document';
    source?: PickSource;
    options?: ImagePickOptions | VideoPickOptions;
  }[] = [];

  async pickImage(source: PickSource, options?: ImagePickOptions): Promise<PickedFile | null> {
    this.calls.push({ what: 'image', source, options });
    return this._next();
  }
  async pickVideo(source: PickSource, options?: VideoPickOptions): Promise<PickedFile | null> {
    this.calls.push({ what: 'video', source, options });
    return this._next();
  }
  async pickDocument(): Promise<PickedFile | null> {
    this.calls.push({ what: 'document' });
    return this._next();
  }

  private _next(): PickedFile | null {
    const answer = this.answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

export class PickerUnavailableError extends Error {
  constructor() {
    super('No picker is available on this platform');
    this.name = 'PickerUnavailable';
  }
}

/** The stand-in for runtimes without pickers. */
export class UnavailableMediaPicker implements MediaPickerPlatform {
  async pickImage(): Promise<PickedFile | null> {
    throw new PickerUnavailableError();
  }
  async pickVideo(): Promise<PickedFile | null> {
    throw new PickerUnavailableError();
  }
  async pickDocument(): Promise<PickedFile | null> {
    throw new PickerUnavailableError();
  }
}
