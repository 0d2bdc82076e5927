import { errorText, log } from '../core/logger';
import {
  sharedForegroundService,
  type ForegroundServiceSettings,
  type ForegroundServiceUse,
} from '../platform/foreground_service';

const TAG = '[CallForegroundService] ';

/**
 * The notification of a running call. Android gives a backgrounded app silence from the
 * microphone and no camera unless a foreground service of those types runs.
 */
export function callServiceSettings(video: boolean): ForegroundServiceSettings {
  return {
    notificationId: 9002,
    channelId: 'ravlo_ongoing_call',
    channelName: 'Ongoing calls',
    channelDescription: 'Shown while a call runs, so it keeps its microphone and camera',
    title: 'Ravlo',
    body: video ? 'Video call in progress' : 'Voice call in progress',
    types: video ? ['microphone', 'camera'] : ['microphone'],
  };
}

/**
 * Runs the app's foreground service for a call, from the moment its microphone is open until
 * the call engine lets go of the call. It shares the one service with the background link and
 * ranks above it, so a call shows its own notification. A service that will not start is
 * logged: the call goes on, only without the microphone in the background.
 */
export class CallForegroundService {
  private static _instance: CallForegroundService | null = null;
  static get instance(): CallForegroundService {
    if (!CallForegroundService._instance) CallForegroundService._instance = new CallForegroundService();
    return CallForegroundService._instance;
  }

  private readonly _service: ForegroundServiceUse;
  private _started = false;

  constructor(service: ForegroundServiceUse = sharedForegroundService().use('call', 1)) {
    this._service = service;
  }

  /** Whether the service was asked to run for a call and not stopped since. */
  get started(): boolean {
    return this._started;
  }

  async start(video: boolean): Promise<void> {
    if (!this._service.available) return;
    this._started = true;
    try {
      await this._service.start(callServiceSettings(video));
    } catch (error) {
      log(TAG, `failed to start: ${errorText(error)}`);
    }
  }

  async stop(): Promise<void> {
    if (!this._started) return;
    this._started = false;
    try {
      await this._service.stop();
    } catch (error) {
      log(TAG, `stop failed: ${errorText(error)}`);
    }
  }
}
