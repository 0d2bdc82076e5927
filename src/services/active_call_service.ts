import { ChangeNotifier } from '../core/change_notifier';
import { LocalDateTime } from '../core/local_date_time';
import { ObservableValue } from '../core/observable_value';
import { AdService } from './ad_service';
import { WebRtcService } from './webrtc_service';
import { RavloCallState } from './webrtc_state';

/** The running call, as the return-to-call banner and the "already on a call" rule see it. */
export class ActiveCallInfo {
  constructor(
    readonly callId: string,
    readonly remoteUserId: string,
    readonly name: string,
    readonly isVideo: boolean,
    readonly isIncoming: boolean,
    readonly startedAt: LocalDateTime,
  ) {}
}

/** What the service reads of the call engine. */
export interface ActiveCallEngine {
  readonly callState: RavloCallState;
  readonly activeCallId: string | null;
}

/**
 * Remembers the one running call while its screen may not be shown. A record is stale once
 * nothing holds its call any more: the engine is idle or holds another call, and the call's own
 * holder (the per-call controller, which may be waiting for an offer with the engine idle) says
 * it is over.
 */
export class ActiveCallService {
  private static _instance: ActiveCallService | null = null;
  static get instance(): ActiveCallService {
    if (!ActiveCallService._instance) ActiveCallService._instance = new ActiveCallService(() => WebRtcService.instance);
    return ActiveCallService._instance;
  }

  readonly current = new ObservableValue<ActiveCallInfo | null>(null);
  /** Tells of every change of `callScreenOpen` (the banner hides while a call screen is shown). */
  readonly screenChanges = new ChangeNotifier();
  private _callScreenOpen = false;
  private _isLive: (() => boolean) | null = null;

  constructor(
    private readonly _engine: () => ActiveCallEngine,
    private readonly _now: () => LocalDateTime = () => LocalDateTime.now(),
    /** Told the length of every call whose record is withdrawn (the interstitial policy). */
    private readonly _callEnded: (durationMs: number) => void = (ms) => AdService.instance.onCallEnded(ms),
  ) {}

  /** A voice or video call screen is shown. */
  get callScreenOpen(): boolean {
    return this._callScreenOpen;
  }

  set callScreenOpen(open: boolean) {
    if (open === this._callScreenOpen) return;
    this._callScreenOpen = open;
    this.screenChanges.notifyListeners();
  }

  /** Publishes a new running call; `isLive` tells whether its holder still runs it. */
  start(
    callId: string,
    isIncoming: boolean,
    isVideo: boolean,
    name: string,
    remoteUserId: string,
    isLive: (() => boolean) | null = null,
  ): void {
    this._isLive = isLive;
    this.current.value = new ActiveCallInfo(callId, remoteUserId, name, isVideo, isIncoming, this._now());
  }

  /**
   * Withdraws the record; with a call id, only when the record is of that call. A withdrawn
   * record reports its call's length, from its start until now.
   */
  clear(callId?: string): void {
    const record = this.current.value;
    if (callId !== undefined && record !== null && record.callId !== callId) return;
    this._isLive = null;
    this.current.value = null;
    this.callScreenOpen = false;
    if (record !== null) this._callEnded(this._now().differenceMillis(record.startedAt));
  }

  /** The running call, or null; a stale record is cleared on the way. */
  get currentValidated(): ActiveCallInfo | null {
    const record = this.current.value;
    if (record === null) return null;
    if (this._stale(record)) {
      this.clear();
      return null;
    }
    return record;
  }

  private _stale(record: ActiveCallInfo): boolean {
    const engine = this._engine();
    const engineHoldsIt = engine.callState !== RavloCallState.idle && engine.activeCallId === record.callId;
    if (engineHoldsIt) return false;
    if (engine.activeCallId !== null && engine.activeCallId !== record.callId) return true;
    return this._isLive === null || !this._isLive();
  }
}
