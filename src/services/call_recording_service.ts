import type { Subscription } from '../core/broadcast_stream';
import { errorText, log } from '../core/logger';
import { joinPath, platformFileSystem, type FileSystemPlatform } from '../platform/file_system';
import type { RtcAudioRecording, RtcStream } from '../platform/webrtc';
import { AccountData } from './account_data';
import { SocketService } from './socket_service';
import { WebRtcService } from './webrtc_service';

const TAG = '[CallRecordingService] ';
export const recordingsFolder = 'call_recordings';

export interface CallRecordingDeps {
  engine: Pick<
    WebRtcService,
    'peerConnection' | 'activeCallId' | 'localStream' | 'remoteStream' | 'closedCallStream'
  > & {
    readonly platform: Pick<WebRtcService['platform'], 'recordCallAudio'>;
  };
  socket: Pick<SocketService, 'notifyRecordingStarted' | 'notifyRecordingStopped'>;
  files: Pick<FileSystemPlatform, 'documentsDirectory' | 'ensureDirectory' | 'writeBytes'>;
  /** Milliseconds since the epoch. */
  now: () => number;
  /** The signed-in account's folder below the recordings folder ("" for that folder itself). */
  accountFolder: () => Promise<string>;
}

/**
 * The name of a recording: "call_", the call id, "_", the start in milliseconds and the
 * container's extension. Only letters, digits, "_" and "-" of the call id are kept, so a call id
 * that came from the other side can never leave the recordings folder or name a hidden file.
 */
export function recordingFileName(callId: string, startedMs: number, extension: string): string {
  const id = callId.replace(/[^A-Za-z0-9_-]/g, '');
  const ext = extension.replace(/[^A-Za-z0-9]/g, '') || 'audio';
  return `call_${id === '' ? 'unnamed' : id}_${startedMs}.${ext}`;
}

interface Running {
  recording: RtcAudioRecording;
  path: string;
  callId: string;
  remoteUserId: string;
  closed: Subscription;
}

/**
 * Records the sound of the running call (both sides) into a file of the app's storage and tells
 * the other party when it starts and stops. A recording ends with its call, whichever way the
 * engine lets the call go.
 */
export class CallRecordingService {
  private static _instance: CallRecordingService | null = null;
  static get instance(): CallRecordingService {
    if (!CallRecordingService._instance) CallRecordingService._instance = new CallRecordingService();
    return CallRecordingService._instance;
  }

  private readonly _deps: CallRecordingDeps;
  private _running: Running | null = null;
  private _starting: Promise<boolean> | null = null;

  constructor(deps: Partial<CallRecordingDeps> = {}) {
    this._deps = {
      engine: deps.engine ?? WebRtcService.instance,
      socket: deps.socket ?? SocketService.instance,
      files: deps.files ?? platformFileSystem(),
      now: deps.now ?? (() => Date.now()),
      accountFolder: deps.accountFolder ?? (() => AccountData.instance.filesFolder()),
    };
  }

  get isRecording(): boolean {
    return this._running !== null;
  }

  /** Starts recording call `callId`; true when a recording runs afterwards. */
  start(callId: string, remoteUserId: string): Promise<boolean> {
    if (this._running) return Promise.resolve(true);
    if (this._starting) return this._starting;
    this._starting = this._start(callId, remoteUserId).finally(() => (this._starting = null));
    return this._starting;
  }

  private async _start(callId: string, remoteUserId: string): Promise<boolean> {
    const engine = this._deps.engine;
    if (!engine.peerConnection || engine.activeCallId !== callId) {
      log(TAG, 'no active call to record');
      return false;
    }
    try {
      const account = await this._deps.accountFolder();
      const recordings = joinPath(await this._deps.files.documentsDirectory(), recordingsFolder);
      const folder = account === '' ? recordings : joinPath(recordings, account);
      await this._deps.files.ensureDirectory(folder);
      const streams = [engine.localStream, engine.remoteStream].filter((s): s is RtcStream => s !== null);
      const recording = await engine.platform.recordCallAudio(streams);
      const path = joinPath(folder, recordingFileName(callId, this._deps.now(), recording.extension));
      if (engine.activeCallId !== callId) {
        await recording.stop().catch(() => undefined);
        log(TAG, 'the call ended before its recording started');
        return false;
      }
      const closed = engine.closedCallStream.listen((id) => {
        if (id === callId) void this.forceStopIfRecording();
      });
      this._running = { recording, path, callId, remoteUserId, closed };
      this._deps.socket.notifyRecordingStarted(callId, remoteUserId);
      log(TAG, `recording started: ${path}`);
      return true;
    } catch (error) {
      log(TAG, `failed to start: ${errorText(error)}`);
      return false;
    }
  }

  /** Stops the recording, keeps its file and tells the other party; the file's path, or null. */
  async stop(): Promise<string | null> {
    const running = this._take();
    if (running === null) return null;
    await this._finish(running, true);
    this._deps.socket.notifyRecordingStopped(running.callId, running.remoteUserId);
    log(TAG, `recording stopped: ${running.path}`);
    return running.path;
  }

  /** Ends a running recording and keeps its file, telling nobody (the call is closing). */
  async forceStopIfRecording(): Promise<void> {
    const running = this._take();
    if (running !== null) await this._finish(running, false);
  }

  private _take(): Running | null {
    const running = this._running;
    this._running = null;
    running?.closed.cancel();
    return running;
  }

  private async _finish(running: Running, report: boolean): Promise<void> {
    let bytes: Uint8Array | null = null;
    try {
      bytes = await running.recording.stop();
    } catch (error) {
      if (report) log(TAG, `failed to stop cleanly: ${errorText(error)}`);
    }
    if (bytes === null || bytes.length === 0) return;
    try {
      await this._deps.files.writeBytes(running.path, bytes);
    } catch (error) {
      log(TAG, `failed to save: ${errorText(error)}`);
    }
  }
}
