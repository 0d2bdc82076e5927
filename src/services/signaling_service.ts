import type { Subscription } from '../core/broadcast_stream';
import type { JsonMap } from '../core/map_readers';
import { SocketService, type IceCandidateLike, type SessionDescriptionLike } from './socket_service';

/** Why a callee turns a call down; the caller is told "rejected", "busy" or "no answer". */
export type RejectReason = 'declined' | 'busy' | 'no_answer';

export type SignalingSocket = Pick<
  SocketService,
  | 'isConnected'
  | 'startCall'
  | 'acceptCall'
  | 'rejectCall'
  | 'endCall'
  | 'sendOffer'
  | 'sendAnswer'
  | 'sendIceCandidate'
  | 'incomingCallStream'
  | 'callEventStream'
  | 'webrtcOfferStream'
  | 'webrtcAnswerStream'
  | 'iceCandidateStream'
>;

/**
 * The calling side's only way to the socket link: emits call set-up and WebRTC messages and hands
 * out the server's call events. Emits are never queued: while the link is down they are lost,
 * which `canEmit` and the start operations' results let a caller know beforehand.
 */
export class SignalingService {
  private static _instance: SignalingService | null = null;
  static get instance(): SignalingService {
    if (!SignalingService._instance) SignalingService._instance = new SignalingService();
    return SignalingService._instance;
  }

  constructor(private readonly _socket: SignalingSocket = SocketService.instance) {}

  /** Whether the link is up, so that an emit now reaches the server. */
  get canEmit(): boolean {
    return this._socket.isConnected;
  }

  /** Emits "call:start" for a voice call; false when the link is down and nothing was sent. */
  startVoiceCall(callId: string, remoteUserId: string): boolean {
    return this._start(callId, 'voice', remoteUserId);
  }

  startVideoCall(callId: string, remoteUserId: string): boolean {
    return this._start(callId, 'video', remoteUserId);
  }

  acceptCall(callId: string): void {
    this._socket.acceptCall(callId);
  }

  rejectCall(callId: string, reason: RejectReason = 'declined'): void {
    this._socket.rejectCall(callId, reason);
  }

  endCall(callId: string): void {
    this._socket.endCall(callId);
  }

  sendOffer(callId: string, offer: SessionDescriptionLike, remoteUserId: string): void {
    this._socket.sendOffer(callId, offer, remoteUserId);
  }

  sendAnswer(answer: SessionDescriptionLike, callId: string, remoteUserId: string): void {
    this._socket.sendAnswer(answer, callId, remoteUserId);
  }

  sendIceCandidate(callId: string, candidate: IceCandidateLike, remoteUserId: string): void {
    this._socket.sendIceCandidate(callId, candidate, remoteUserId);
  }

  listenIncomingCall(handler: (payload: JsonMap) => void): Subscription {
    return this._socket.incomingCallStream.listen(handler);
  }

  listenCallEvents(handler: (event: JsonMap) => void): Subscription {
    return this._socket.callEventStream.listen(handler);
  }

  listenOffer(handler: (payload: JsonMap) => void): Subscription {
    return this._socket.webrtcOfferStream.listen(handler);
  }

  listenAnswer(handler: (payload: JsonMap) => void): Subscription {
    return this._socket.webrtcAnswerStream.listen(handler);
  }

  listenIceCandidate(handler: (payload: JsonMap) => void): Subscription {
    return this._socket.iceCandidateStream.listen(handler);
  }

  private _start(callId: string, type: 'voice' | 'video', remoteUserId: string): boolean {
    if (!this._socket.isConnected) return false;
    this._socket.startCall(callId, type, remoteUserId);
    return true;
  }
}
