/*
 * Records the microphone with the browser's MediaRecorder and stores the result through the app's
 * file system. The container is chosen when a recorder is constructed, so the file extension is
 * known before recording starts. Starting opens a stream and gathers encoded chunks in memory;
 * nothing reaches storage until stop joins them into one blob and writes it to the path given to
 * start. The microphone is let go after that write, whether or not it succeeded.
 */
import { joinPath, platformFileSystem } from '../file_system';
import {
  RecordingUnavailableError,
  voiceRecordingSettings,
  type VoiceRecorder,
  type VoiceRecorderPlatform,
} from './types';

/** Containers in the order of preference, with the extension each file gets. */
const candidates: ReadonlyArray<readonly [string, string]> = [
  ['audio/mp4;codecs=mp4a.40.2', '.m4a'],
  ['audio/webm;codecs=opus', '.webm'],
  ['audio/ogg;codecs=opus', '.ogg'],
  ['audio/webm', '.webm'],
];

/**
 * Takes the first entry the browser supports: one that refuses the mp4 type but accepts Opus in
 * WebM gets ".webm". A null type means that no mimeType is passed on and the browser picks its
 * own.
 */
function chooseContainer(): readonly [string | null, string] {
  if (typeof MediaRecorder === 'undefined') return [null, '.webm'];
  for (const candidate of candidates) {
    if (MediaRecorder.isTypeSupported(candidate[0])) return candidate;
  }
  return [null, '.webm'];
}

/**
 * The browser's MediaRecorder on a microphone stream without gain control, echo cancellation
 * or noise suppression; the recording is written to the app's file storage when it stops.
 */
class BrowserVoiceRecorder implements VoiceRecorder {
  readonly fileExtension: string;
  private readonly _mimeType: string | null;
  private _recorder: MediaRecorder | null = null;
  private _stream: MediaStream | null = null;
  private _chunks: Blob[] = [];
  private _path: string | null = null;
  private _disposed = false;

  constructor() {
    const [mimeType, extension] = chooseContainer();
    this._mimeType = mimeType;
    this.fileExtension = extension;
  }

  async temporaryDirectory(): Promise<string> {
    const fs = platformFileSystem();
    const dir = joinPath(await fs.documentsDirectory(), 'tmp');
    await fs.ensureDirectory(dir);
    return dir;
  }

  async start(path: string): Promise<void> {
    // The typeof tests matter because naming an undeclared global directly would throw a
    // ReferenceError. Browsers also leave out mediaDevices on pages that are not a secure context.
    if (typeof MediaRecorder === 'undefined' || typeof navigator === 'undefined' || !navigator.mediaDevices) {
      throw new RecordingUnavailableError();
    }
    const processing = voiceRecordingSettings.processing;
    // Bare constraint values are wishes, not demands, so a microphone with one channel or another
    // sample rate still opens.
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        autoGainControl: processing,
        echoCancellation: processing,
        noiseSuppression: processing,
        channelCount: voiceRecordingSettings.channels,
        sampleRate: voiceRecordingSettings.sampleRate,
      },
    });
    // dispose may run while the permission prompt is open. The stream is not yet in the field
    // then, so dispose cannot reach it and its tracks must be stopped here, or the microphone
    // would stay on.
    if (this._disposed) {
      stream.getTracks().forEach((t) => t.stop());
      throw new Error('The recorder was disposed');
    }
    try {
      const options: MediaRecorderOptions = { audioBitsPerSecond: voiceRecordingSettings.bitRate };
      if (this._mimeType !== null) options.mimeType = this._mimeType;
      const recorder = new MediaRecorder(stream, options);
      // A fresh list for each recording; otherwise the chunks of the previous one would come first
      // in the next file.
      this._chunks = [];
      recorder.addEventListener('dataavailable', (event: BlobEvent) => {
        if (event.data.size > 0) this._chunks.push(event.data);
      });
      // The fields are set only after start succeeds, so when it throws they keep their old values
      // and the catch has just the new stream to close.
      recorder.start();
      this._recorder = recorder;
      this._stream = stream;
      this._path = path;
    } catch (error) {
      stream.getTracks().forEach((t) => t.stop());
      throw error;
    }
  }

  async stop(): Promise<string | null> {
    const recorder = this._recorder;
    const path = this._path;
    // Cleared before the first await, so a second stop made while this one is still writing
    // returns null instead of finishing the same recording twice.
    this._recorder = null;
    this._path = null;
    if (!recorder || path === null) return null;
    try {
      const blob = await this._stopRecorder(recorder);
      await platformFileSystem().writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
      return path;
    } catch {
      return null;
    } finally {
      this._releaseStream();
    }
  }

  dispose(): void {
    this._disposed = true;
    // A recording still running is finished and written, as on the device.
    if (this._recorder) void this.stop();
    else this._releaseStream();
  }

  /**
   * The browser sends the last dataavailable before the stop event, so the chunks are complete
   * when the blob is built. A recorder can already be inactive, for example because its tracks
   * ended; its stop event has then passed, and waiting for another would never settle.
   */
  private _stopRecorder(recorder: MediaRecorder): Promise<Blob> {
    return new Promise((resolve, reject) => {
      if (recorder.state === 'inactive') {
        resolve(new Blob(this._chunks, { type: recorder.mimeType }));
        return;
      }
      recorder.addEventListener('stop', () => resolve(new Blob(this._chunks, { type: recorder.mimeType })), {
        once: true,
      });
      recorder.addEventListener('error', () => reject(new Error('Recording failed')), { once: true });
      recorder.stop();
    });
  }

  private _releaseStream(): void {
    // Stopping the tracks is what turns the microphone off. With the field cleared afterwards, a
    // repeated call does nothing.
    this._stream?.getTracks().forEach((t) => t.stop());
    this._stream = null;
  }
}

export function platformVoiceRecorderImpl(): VoiceRecorderPlatform {
  return { createRecorder: () => new BrowserVoiceRecorder() };
}
