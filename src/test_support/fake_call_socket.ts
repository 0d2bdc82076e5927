import { BroadcastStream } from '../core/broadcast_stream';
import type { JsonMap } from '../core/map_readers';
import type { SignalingSocket } from '../services/signaling_service';

/** The socket side of calls for tests: records every emit and lets the test play the server. */
export class FakeCallSocket implements SignalingSocket {
  isConnected = true;
  readonly connectionStream = new BroadcastStream<boolean>();
  readonly emits: Array<{ event: string; payload: JsonMap }> = [];
  readonly incomingCallStream = new BroadcastStream<JsonMap>();
  readonly callEventStream = new BroadcastStream<JsonMap>();
  readonly webrtcOfferStream = new BroadcastStream<JsonMap>();
  readonly webrtcAnswerStream = new BroadcastStream<JsonMap>();
  readonly iceCandidateStream = new BroadcastStream<JsonMap>();

  private _emit(event: string, payload: JsonMap): void {
    if (this.isConnected) this.emits.push({ event, payload });
  }
  startCall(callId: string, callType: string, toUserId: string): void {
    this._emit('call:start', { callId, callType, toUserId });
  }
  acceptCall(callId: string): void {
    this._emit('call:accept', { callId });
  }
  rejectCall(callId: string, reason = 'declined'): void {
    this._emit('call:reject', { callId, reason });
  }
  endCall(callId: string): void {
    this._emit('call:end', { callId });
  }
  notifyRecordingStarted(callId: string, toUserId: string): void {
    this._emit('call:recording_started', { callId, toUserId });
  }
  notifyRecordingStopped(callId: string, toUserId: string): void {
    this._emit('call:recording_stopped', { callId, toUserId });
  }
  sendOffer(callId: string, offer: unknown, toUserId: string): void {
    this._emit('webrtc:offer', { callId, offer, toUserId });
  }
  sendAnswer(answer: unknown, callId: string, toUserId: string): void {
    this._emit('webrtc:answer', { callId, answer, toUserId });
  }
  sendIceCandidate(callId: string, candidate: unknown, toUserId: string): void {
    this._emit('webrtc:ice_candidate', { callId, candidate, toUserId });
  }

  /** The link goes down or comes back, as the socket reports it. */
  setLink(up: boolean): void {
    this.isConnected = up;
    this.connectionStream.add(up);
  }

  /** The names of the emitted events, in order. */
  get events(): string[] {
    return this.emits.map((e) => e.event);
  }

  /** Plays a server call event ("accepted", "ringing", …) for a call. */
  callEvent(event: string, payload: JsonMap): void {
    this.callEventStream.add({ ...payload, event });
  }
}
