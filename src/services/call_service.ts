/*
 * Builds a log record when a call is placed or comes in, and passes each later step of that call
 * to the history by call id. It keeps no call state of its own: the history reads, changes and
 * stores the record, one change after another. A call is created as ringing, may be accepted, and
 * then gets one of the ending statuses along with its end time and length.
 */
import { LocalDateTime } from '../core/local_date_time';
import { CallDirection, CallModel, CallStatus, CallType } from '../models/call_model';
import { CallHistoryService } from './call_history_service';

/** Turns a call's progress into its call-log record. */
export class CallService {
  private static _instance: CallService | null = null;
  static get instance(): CallService {
    if (!CallService._instance) CallService._instance = new CallService();
    return CallService._instance;
  }

  constructor(
    private readonly _history: CallHistoryService = CallHistoryService.instance,
    private readonly _now: () => LocalDateTime = () => LocalDateTime.now(),
  ) {}

  async createOutgoingCallWithId(
    callId: string,
    callerId: string,
    receiverId: string,
    receiverName: string,
    type: CallType,
  ): Promise<CallModel> {
    // The device's own side is named "Me": the caller here, the receiver in an incoming call.
    const call = new CallModel({
      id: callId,
      callerId,
      callerName: 'Me',
      receiverId,
      receiverName,
      type,
      direction: CallDirection.outgoing,
      status: CallStatus.ringing,
      createdAt: this._now(),
    });
    // Awaited before returning, so the caller gets the record once it is stored, and a failed
    // write rejects instead. A stored record with the same id is replaced.
    await this._history.addCall(call);
    return call;
  }

  async createIncomingCallWithId(
    callId: string,
    callerId: string,
    callerName: string,
    receiverId: string,
    type: CallType,
  ): Promise<CallModel> {
    const call = new CallModel({
      id: callId,
      callerId,
      callerName,
      receiverId,
      receiverName: 'Me',
      type,
      direction: CallDirection.incoming,
      status: CallStatus.ringing,
      createdAt: this._now(),
    });
    await this._history.addCall(call);
    return call;
  }

  /** Accepted, with the first answer time kept. */
  acceptCall(callId: string): Promise<void> {
    // The callback runs inside the history's queue, so it sees the latest stored record. An
    // unknown id changes nothing.
    return this._history.changeCall(callId, (call) =>
      call.copyWith({ status: CallStatus.accepted, answeredAt: call.answeredAt ?? this._now() }),
    );
  }

  rejectCall(callId: string): Promise<void> {
    return this._history.markCallEnded(callId, CallStatus.rejected);
  }

  /**
   * An answered call gets whole seconds from answer to end, so 4200 ms give 4; an unanswered one
   * keeps the length it had.
   */
  endCall(callId: string): Promise<void> {
    return this._history.markCallEnded(callId, CallStatus.ended);
  }

  cancelCall(callId: string): Promise<void> {
    return this._history.markCallEnded(callId, CallStatus.cancelled);
  }

  markMissedCall(callId: string): Promise<void> {
    return this._history.markCallEnded(callId, CallStatus.missed);
  }

  getAllCalls(): Promise<CallModel[]> {
    return this._history.getCallHistory();
  }

  getMissedCalls(): Promise<CallModel[]> {
    return this._history.getMissedCalls();
  }

  deleteCall(callId: string): Promise<void> {
    return this._history.deleteCall(callId);
  }

  clearAllCalls(): Promise<void> {
    return this._history.clearHistory();
  }
}
