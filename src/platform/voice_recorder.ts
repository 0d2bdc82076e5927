/**
 * Voice-note recording from the microphone into a file. On Android the file is AAC-LC at
 * 128 kbit/s, 44.1 kHz, two channels, in an ".m4a" container; in the browser it is whatever
 * MediaRecorder offers (Opus in WebM on Chromium), and the extension says which.
 */
import { platformVoiceRecorderImpl } from './voice_recorder_impl';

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

/** A recorder for tests: each step can be held open or made to fail. */
export class MemoryVoiceRecorder implements VoiceRecorder {
  readonly fileExtension = '.m4a';
  tempDir = 'mem:/tmp';
  /** The paths recording was started on, in order. */
  readonly started: string[] = [];
  stops = 0;
  disposed = false;
  recording: string | null = null;
  startError: Error | null = null;
  /** Makes the next stop yield null. */
  failStop = false;
  /** While set, `start` waits for `releaseStart()`. */
  holdStart = false;
  private _pendingStart: (() => void) | null = null;
  /** Called with the path when a recording stops, so a test can put the file in place. */
  onStopped: ((path: string) => void) | null = null;

  async temporaryDirectory(): Promise<string> {
    return this.tempDir;
  }

  async start(path: string): Promise<void> {
    if (this.holdStart) await new Promise<void>((resolve) => (this._pendingStart = resolve));
    if (this.startError) throw this.startError;
    this.started.push(path);
    this.recording = path;
  }

  releaseStart(): void {
    this.holdStart = false;
    const resolve = this._pendingStart;
    this._pendingStart = null;
    resolve?.();
  }

  async stop(): Promise<string | null> {
    this.stops += 1;
    const path = this.recording;
    this.recording = null;
    if (path !== null) this.onStopped?.(path);
    if (this.failStop) {
      this.failStop = false;
      return null;
    }
    return path;
  }

  dispose(): void {
    this.disposed = true;
    this.recording = null;
  }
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

let shared: VoiceRecorderPlatform | null = null;

export function platformVoiceRecorder(): VoiceRecorderPlatform {
  if (!shared) shared = platformVoiceRecorderImpl();
  return shared;
}
