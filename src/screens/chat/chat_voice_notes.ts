import { LocalDateTime } from '../../core/local_date_time';
import { errorText, log } from '../../core/logger';
import { MessageType } from '../../models/message_model';
import type { VoiceRecorder } from '../../platform/voice_recorder';
import { RavloMediaType } from '../../services/chat_service';
import type { ChatMediaSender } from './chat_media_sender';
import { minVoiceNoteMs, recordTickMs, type ChatConversation } from './chat_screen_deps';

const TAG = '[ChatScreen] ';

/** "m:ss" with whole minutes that do not wrap at the hour (65 minutes read 65:00). */
export function formatRecordDuration(ms: number): string {
  const totalSeconds = Math.max(0, Math.floor(ms / 1000));
  const minutes = Math.floor(totalSeconds / 60);
  const seconds = totalSeconds % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

/** A release of the microphone that came while the recording was still starting. */
type ReleaseDuringStart = 'send' | 'cancel' | null;

/**
 * Hold-to-record voice notes: idle → starting (permission, then the recorder) → recording →
 * stopping → idle. A release during the start decides once the start has finished; a
 * recording shorter than the minimum is deleted, a longer one is uploaded and sent.
 */
export class ChatVoiceNotes {
  isRecording = false;
  isSendingVoice = false;
  recordDurationMs = 0;

  private readonly _recorder: VoiceRecorder;
  private _recordPath: string | null = null;
  private _recordStartedAt: number | null = null;
  private _recordTicker: ReturnType<typeof setInterval> | null = null;
  private _starting = false;
  private _releaseDuringStart: ReleaseDuringStart = null;
  private _stopping = false;

  constructor(
    private readonly _chat: ChatConversation,
    private readonly _media: ChatMediaSender,
  ) {
    this._recorder = _chat.deps.recorder;
  }

  /** A press on the microphone began. */
  async startRecording(): Promise<void> {
    const chat = this._chat;
    if (this.isRecording || this.isSendingVoice || !chat.canChat || this._starting || this._stopping) return;
    this._starting = true;
    this._releaseDuringStart = null;
    try {
      const granted = await chat.deps.permissions.requestMicrophone();
      if (chat.disposed) {
        this._recorder.dispose();
        return;
      }
      if (!granted) {
        chat.snack('Microphone permission is needed to record a voice message');
        return;
      }
      // Released while the permission was asked: nothing is recorded.
      if (this._releaseDuringStart !== null) return;
      try {
        const dir = await this._recorder.temporaryDirectory();
        if (chat.disposed) {
          this._recorder.dispose();
          return;
        }
        const path = `${dir}/voice_${LocalDateTime.fromEpochMillis(chat.deps.now()).epochMicros}${this._recorder.fileExtension}`;
        await this._recorder.start(path);
        if (chat.disposed) {
          // Closed while the recorder started: stopped, file kept, nothing sent.
          await this._recorder.stop().catch(() => null);
          this._recorder.dispose();
          return;
        }
        if (this._releaseDuringStart !== null) {
          // Released while the recorder started: far too short for a voice note.
          await this._discardRecording(path);
          return;
        }
        this._recordPath = path;
        this._recordStartedAt = chat.deps.now();
        this.recordDurationMs = 0;
        this._stopTicker();
        this._recordTicker = setInterval(() => {
          if (!chat.disposed && this._recordStartedAt !== null) {
            this.recordDurationMs = chat.deps.now() - this._recordStartedAt;
            chat.notify();
          }
        }, recordTickMs);
        this.isRecording = true;
        chat.notify();
      } catch (error) {
        if (chat.disposed) this._recorder.dispose();
        chat.snack(`Couldn’t start recording: ${errorText(error)}`);
      }
    } finally {
      this._starting = false;
      this._releaseDuringStart = null;
    }
  }

  /** The press on the microphone ended, or the recording bar's send button. */
  async stopRecordingAndSend(): Promise<void> {
    if (this._starting && !this.isRecording) {
      this._releaseDuringStart = 'send';
      return;
    }
    if (!this.isRecording || this._stopping) return;
    const chat = this._chat;
    this._stopping = true;
    try {
      this._stopTicker();
      const lengthMs = this._recordStartedAt !== null ? chat.deps.now() - this._recordStartedAt : 0;
      let path: string | null = null;
      try {
        path = await this._recorder.stop();
      } catch (error) {
        log(TAG, `stop recording failed: ${errorText(error)}`);
      }
      this._recordStartedAt = null;
      this._recordPath = null;
      if (chat.disposed) return;
      this.isRecording = false;
      this.recordDurationMs = 0;
      chat.notify();
      if (path === null) return;
      if (Math.floor(lengthMs) >= minVoiceNoteMs) {
        void this._sendVoiceFile(path, voiceNoteSeconds(lengthMs));
      } else {
        try {
          if (await chat.deps.device.files.exists(path)) await chat.deps.device.files.deleteFile(path);
        } catch {
          // ignored: the file stays in the temporary folder
        }
      }
    } finally {
      this._stopping = false;
    }
  }

  /** The press on the microphone was cancelled, or the recording bar's "Discard". */
  async cancelRecording(): Promise<void> {
    if (this._starting && !this.isRecording) {
      this._releaseDuringStart = 'cancel';
      return;
    }
    if (!this.isRecording || this._stopping) return;
    this._stopping = true;
    try {
      this._stopTicker();
      await this._discardRecording(this._recordPath);
      this._recordPath = null;
      this._recordStartedAt = null;
      if (!this._chat.disposed) {
        this.isRecording = false;
        this.recordDurationMs = 0;
        this._chat.notify();
      }
    } finally {
      this._stopping = false;
    }
  }

  /**
   * The screen closed: a running recording is stopped and its file stays; nothing is sent. A
   * recorder still starting is stopped and released by `startRecording` once it is up.
   */
  close(): void {
    this._stopTicker();
    if (this.isRecording) {
      const recorder = this._recorder;
      void recorder
        .stop()
        .catch(() => null)
        .finally(() => recorder.dispose());
    } else if (!this._starting) {
      this._recorder.dispose();
    }
  }

  private async _discardRecording(path: string | null): Promise<void> {
    try {
      await this._recorder.stop();
      if (path !== null && (await this._chat.deps.device.files.exists(path)))
        await this._chat.deps.device.files.deleteFile(path);
    } catch {
      // a file that cannot be removed stays in the temporary folder
    }
  }

  private _stopTicker(): void {
    if (this._recordTicker !== null) clearInterval(this._recordTicker);
    this._recordTicker = null;
  }

  private async _sendVoiceFile(path: string, seconds: number): Promise<void> {
    const chat = this._chat;
    this.isSendingVoice = true;
    chat.notify();
    try {
      await this._media.sendMediaFile(path, MessageType.voice, RavloMediaType.voice, 'Voice message upload failed: ', {
        duration: seconds,
      });
    } finally {
      if (!chat.disposed) {
        this.isSendingVoice = false;
        chat.notify();
      }
    }
  }
}

/** A recording's length as a voice message carries it: whole seconds, from 1 to 3600. */
export function voiceNoteSeconds(lengthMs: number): number {
  return Math.min(3600, Math.max(1, Math.round(lengthMs / 1000)));
}
