import { AudioModule, setAudioModeAsync, type AudioRecorder as NativeRecorder } from 'expo-audio';
import { File, Paths } from 'expo-file-system';
import { voiceRecordingSettings, type VoiceRecorder, type VoiceRecorderPlatform } from './types';

function trimSlash(uri: string): string {
  return uri.length > 1 && uri.endsWith('/') ? uri.slice(0, -1) : uri;
}

// The plain microphone source: "voice_communication" would add echo cancellation and noise
// suppression, which a voice note does not want.
function androidOptions() {
  return {
    extension: '.m4a',
    sampleRate: voiceRecordingSettings.sampleRate,
    numberOfChannels: voiceRecordingSettings.channels,
    bitRate: voiceRecordingSettings.bitRate,
    isMeteringEnabled: false,
    outputFormat: 'mpeg4',
    audioEncoder: 'aac',
    audioSource: 'mic',
  } as const;
}

/**
 * expo-audio's recorder writes into its own cache file; when it stops, the file is moved to
 * the path the recording was started on.
 */
class ExpoVoiceRecorder implements VoiceRecorder {
  readonly fileExtension = '.m4a';
  private _recorder: NativeRecorder | null = null;
  private _path: string | null = null;
  private _disposed = false;

  async temporaryDirectory(): Promise<string> {
    const dir = Paths.cache;
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    return trimSlash(dir.uri);
  }

  async start(path: string): Promise<void> {
    if (this._disposed) throw new Error('The recorder was disposed');
    await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
    const recorder = this._recorder ?? new AudioModule.AudioRecorder(androidOptions());
    this._recorder = recorder;
    await recorder.prepareToRecordAsync();
    // Disposed while preparing: nobody would ever stop this recording.
    if (this._disposed) {
      try {
        recorder.release();
      } catch {
        // already released by dispose
      }
      throw new Error('The recorder was disposed');
    }
    recorder.record();
    this._path = path;
  }

  async stop(): Promise<string | null> {
    const recorder = this._recorder;
    const path = this._path;
    this._path = null;
    if (!recorder || path === null) return null;
    return this._finish(recorder, path);
  }

  dispose(): void {
    this._disposed = true;
    const recorder = this._recorder;
    const path = this._path;
    this._recorder = null;
    this._path = null;
    if (!recorder) return;
    const stopped = path !== null ? this._finish(recorder, path) : Promise.resolve(null);
    void stopped.finally(() => {
      try {
        recorder.release();
      } catch {
        // already released
      }
    });
  }

  /** Stops the recorder and moves its file to `path`; null when either fails. */
  private async _finish(recorder: NativeRecorder, path: string): Promise<string | null> {
    try {
      await recorder.stop();
      const uri = recorder.uri;
      if (!uri) return null;
      if (trimSlash(uri) !== trimSlash(path)) {
        const target = new File(path);
        const parent = target.parentDirectory;
        if (!parent.exists) parent.create({ intermediates: true, idempotent: true });
        await new File(uri).move(target);
      }
      return path;
    } catch {
      return null;
    } finally {
      void setAudioModeAsync({ allowsRecording: false }).catch(() => undefined);
    }
  }
}

export function platformVoiceRecorderImpl(): VoiceRecorderPlatform {
  return { createRecorder: () => new ExpoVoiceRecorder() };
}
