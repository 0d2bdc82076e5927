/** In-memory stand-ins of the voice recorder port for tests. */
import type { VoiceRecorder } from '../platform/voice_recorder';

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
