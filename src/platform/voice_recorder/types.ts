/**
 * Voice-note recording from the microphone into a file. On Android the file is AAC-LC at
 * 128 kbit/s, 44.1 kHz, two channels, in an ".m4a" container; in the browser it is whatever
 * MediaRecorder offers (Opus in WebM on Chromium), and the extension says which.
 */

export const voiceRecordingSettings = {
  bitRate: 128000,
  sampleRate: 44100,
  channels: 2,
  /** No automatic gain, echo cancellation or noise suppression. */
  processing: false,
} as const;

export interface VoiceRecorder {
  /** The extension, with its dot, of the files this recorder writes (".m4a" on Android). */
  readonly fileExtension: string;
  /** The platform's folder for temporary files (created when missing). */
  temporaryDirectory(): Promise<string>;
  /** Starts recording into `path`; throws when the microphone or the encoder cannot start. */
  start(path: string): Promise<void>;
  /** Stops and gives the recorded file's path, or null when stopping fails or nothing records. */
  stop(): Promise<string | null>;
  /** Releases the recorder; a recording still running is stopped and its file kept. */
  dispose(): void;
}

export interface VoiceRecorderPlatform {
  createRecorder(): VoiceRecorder;
}

export class RecordingUnavailableError extends Error {
  constructor() {
    super('Audio recording is not available on this platform');
    this.name = 'RecordingUnavailable';
  }
}

/** The stand-in for runtimes without a microphone. */
export class UnavailableVoiceRecorder implements VoiceRecorder {
  readonly fileExtension = '.m4a';
  async temporaryDirectory(): Promise<string> {
    throw new RecordingUnavailableError();
  }
  async start(): Promise<void> {
    throw new RecordingUnavailableError();
  }
  async stop(): Promise<string | null> {
    return null;
  }
  dispose(): void {}
}
