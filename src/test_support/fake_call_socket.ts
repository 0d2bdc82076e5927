/*
 * Plays both ends of the call signalling socket without a network. Calls going out pass through
 * one private method that records the event name and payload while the link is up, and tests read
 * them from `emits` or `events`. In the other direction, tests push into the public streams,
 * either directly or through `callEvent`, which runs the payload through the app's own reader
 * first. `setLink` drives the connection flag that decides whether emits are recorded.
 */
import { BroadcastStream } from '../core/broadcast_stream';
import type { JsonMap } from '../core/map_readers';
import {
  readCallEvent,
  type AnswerSignal,
  type CallEvent,
  type CallEventKind,
  type CandidateSignal,
  type IncomingCallSignal,
  type OfferSignal,
} from '../models/call_signals';
import { SocketEvents } from '../services/socket_events';
import type { SignalingSocket } from '../services/signaling_service';

/** The socket side of calls for tests: records every emit and lets the test play the server. */
export class FakeCallSocket implements SignalingSocket {
  isConnected = true;
  readonly connectionStream = new BroadcastStream<boolean>();
  readonly emits: Array<{ event: string; payload: JsonMap }> = [];
  readonly incomingCallStream = new BroadcastStream<IncomingCallSignal>();
  readonly callEventStream = new BroadcastStream<CallEvent>();
  readonly webrtcOfferStream = new BroadcastStream<OfferSignal>();
  readonly webrtcAnswerStream = new BroadcastStream<AnswerSignal>();
  readonly iceCandidateStream = new BroadcastStream<CandidateSignal>();

  private _emit(event: string, payload: JsonMap): void {
    // An emit while the link is down is dropped silently and not queued, so it does not appear
    // after the link returns.
    if (this.isConnected) this.emits.push({ event, payload });
  }
  startCall(callId: string, callType: string, toUserId: string): void {
    this._emit(SocketEvents.callStart, { callId, callType, toUserId });
  }
  acceptCall(callId: string): void {
    this._emit(SocketEvents.callAccept, { callId });
  }
  rejectCall(callId: string, reason = 'declined'): void {
    this._emit(SocketEvents.callReject, { callId, reason });
  }
  endCall(callId: string): void {
    this._emit(SocketEvents.callEnd, { callId });
  }
  notifyRecordingStarted(callId: string, toUserId: string): void {
    this._emit(SocketEvents.callRecordingStarted, { callId, toUserId });
  }
  notifyRecordingStopped(callId: string, toUserId: string): void {
    this._emit(SocketEvents.callRecordingStopped, { callId, toUserId });
  }
  sendOffer(callId: string, offer: unknown, toUserId: string): void {
    this._emit(SocketEvents.webrtcOffer, { callId, offer, toUserId });
  }
  /**
   * The answer comes before the call id here, unlike in `sendOffer` and `sendIceCandidate`.
   */
  sendAnswer(answer: unknown, callId: string, toUserId: string): void {
    this._emit(SocketEvents.webrtcAnswer, { callId, answer, toUserId });
  }
  sendIceCandidate(callId: string, candidate: unknown, toUserId: string): void {
    this._emit(SocketEvents.webrtcIceCandidate, { callId, candidate, toUserId });
  }

  /** The link goes down or comes back, as the socket reports it. */
  setLink(up: boolean): void {
    // The flag changes before the stream reports it, so a listener that emits on reconnecting is
    // recorded.
    this.isConnected = up;
    this.connectionStream.add(up);
  }

  /** The names of the emitted events, in order. */
  get events(): string[] {
    return this.emits.map((e) => e.event);
  }

  /** Plays a server call event ("accepted", "ringing", …) for a call, read as the link reads it. */
  callEvent(event: CallEventKind, payload: JsonMap): void {
    // A payload the reader turns down gives null and reaches no listener, so a malformed event in
    // a test shows up as nothing happening.
    const read = readCallEvent(payload, event);
    if (read !== null) this.callEventStream.add(read);
  }
}
