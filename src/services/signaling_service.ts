import type { Subscription } from '../core/broadcast_stream';
import { log } from '../core/logger';
import type { AnswerSignal, CallEvent, CandidateSignal, IncomingCallSignal, OfferSignal } from '../models/call_signals';
import { SocketService, type IceCandidateLike, type SessionDescriptionLike } from './socket_service';

/** Why a callee turns a call down; the caller is told "rejected", "busy" or "no answer". */
export type RejectReason = 'declined' | 'busy' | 'no_answer';

export type SignalingSocket = Pick<
  SocketService,
  | 'isConnected'
  | 'connectionStream'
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

// Candidates kept for one call while the link is down; the oldest go first past this.
const MAX_KEPT_CANDIDATES = 64;

/**
 * What one call could not send while the link was down: its newest description, then its
 * candidates; or, once this side ended it, only the end.
 */
interface KeptSignals {
  description: (() => void) | null;
  candidates: Array<() => void>;
  end: (() => void) | null;
}

/**
 * The calling side's only way to the socket link: emits call set-up and WebRTC messages and hands
 * out the server's call events. Call set-up emits are never queued: while the link is down they
 * are lost, which `canEmit` and the start operations' results let a caller know beforehand.
 * Offers, answers and candidates are kept instead, per call, and sent when the link is back: of
 * a call's descriptions only the newest (a later restart offer makes an older one useless), with
 * the candidates that followed it. An end this side could not send is kept the same way, so
 * that the peer does not wait for its give-up; `forgetCall` drops everything else a call kept.
 */
export class SignalingService {
  private static _instance: SignalingService | null = null;
  static get instance(): SignalingService {
    if (!SignalingService._instance) SignalingService._instance = new SignalingService();
    return SignalingService._instance;
  }

  private readonly _kept = new Map<string, KeptSignals>();

  constructor(private readonly _socket: SignalingSocket = SocketService.instance) {
    this._socket.connectionStream.listen((up) => {
      if (up) this._sendKept();
    });
  }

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
    if (this._socket.isConnected) {
      this._kept.delete(callId);
      this._socket.endCall(callId);
      return;
    }
    this._kept.set(callId, { description: null, candidates: [], end: () => this._socket.endCall(callId) });
  }

  sendOffer(callId: string, offer: SessionDescriptionLike, remoteUserId: string): void {
    this._sendDescription(callId, () => this._socket.sendOffer(callId, offer, remoteUserId));
  }

  sendAnswer(answer: SessionDescriptionLike, callId: string, remoteUserId: string): void {
    this._sendDescription(callId, () => this._socket.sendAnswer(answer, callId, remoteUserId));
  }

  sendIceCandidate(callId: string, candidate: IceCandidateLike, remoteUserId: string): void {
    const send = () => this._socket.sendIceCandidate(callId, candidate, remoteUserId);
    if (this._socket.isConnected && !this._kept.has(callId)) return send();
    const kept = this._keptFor(callId);
    if (kept.end !== null) return;
    if (kept.candidates.length >= MAX_KEPT_CANDIDATES) kept.candidates.shift();
    kept.candidates.push(send);
  }

  /** How many signals of the call wait for the link (its description counts as one). */
  keptCount(callId: string): number {
    const kept = this._kept.get(callId);
    return kept === undefined ? 0 : (kept.description ? 1 : 0) + kept.candidates.length + (kept.end ? 1 : 0);
  }

  /** The call is over: nothing it kept is sent any more, but for its end. */
  forgetCall(callId: string): void {
    if (this._kept.get(callId)?.end == null) this._kept.delete(callId);
  }

  // A description that cannot go now replaces whatever the call kept: the candidates kept before
  // it belong to the negotiation it supersedes.
  private _sendDescription(callId: string, send: () => void): void {
    if (this._kept.get(callId)?.end != null) return;
    if (this._socket.isConnected) {
      this._kept.delete(callId);
      return send();
    }
    this._kept.set(callId, { description: send, candidates: [], end: null });
    log('[Ravlo Signaling] ', 'Link down: the newest description of the call is kept');
  }

  private _keptFor(callId: string): KeptSignals {
    let kept = this._kept.get(callId);
    if (kept === undefined) {
      kept = { description: null, candidates: [], end: null };
      this._kept.set(callId, kept);
    }
    return kept;
  }

  private _sendKept(): void {
    for (const [callId, kept] of [...this._kept]) {
      if (!this._socket.isConnected) return;
      this._kept.delete(callId);
      kept.description?.();
      for (const send of kept.candidates) send();
      kept.end?.();
      log('[Ravlo Signaling] ', 'Link back: the kept signals of a call were sent');
    }
  }

  listenIncomingCall(handler: (call: IncomingCallSignal) => void): Subscription {
    return this._socket.incomingCallStream.listen(handler);
  }

  listenCallEvents(handler: (event: CallEvent) => void): Subscription {
    return this._socket.callEventStream.listen(handler);
  }

  listenOffer(handler: (signal: OfferSignal) => void): Subscription {
    return this._socket.webrtcOfferStream.listen(handler);
  }

  listenAnswer(handler: (signal: AnswerSignal) => void): Subscription {
    return this._socket.webrtcAnswerStream.listen(handler);
  }

  listenIceCandidate(handler: (signal: CandidateSignal) => void): Subscription {
    return this._socket.iceCandidateStream.listen(handler);
  }

  private _start(callId: string, type: 'voice' | 'video', remoteUserId: string): boolean {
    if (!this._socket.isConnected) return false;
    this._socket.startCall(callId, type, remoteUserId);
    return true;
  }
}
