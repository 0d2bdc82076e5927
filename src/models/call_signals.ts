import { isPlainMap, own, readTextOrNull, safeMap, textOf, type JsonMap } from '../core/map_readers';

/*
 * The call signals as the server sends them, read once where they arrive. Each reader gives
 * null for a payload that cannot belong to any call (no call id, no sender where one is needed,
 * no description or candidate), and the text form of every other value, as the wire may carry
 * numbers where texts are meant.
 */

/** "call:incoming": a call that rings for this user. The caller's own name is only a hint. */
export interface IncomingCallSignal {
  readonly callId: string;
  readonly fromUserId: string;
  readonly fromName: string | null;
  /** "voice" or "video" as the caller said it; "voice" when it said nothing. */
  readonly callType: string;
}

/** What the server says about a call in progress. */
export type CallEventKind =
  | 'ringing'
  | 'accepted'
  | 'rejected'
  | 'ended'
  | 'missed'
  | 'user_offline'
  | 'user_busy'
  | 'already_in_call'
  | 'error'
  | 'recording_started'
  | 'recording_stopped'
  | 'webrtc_error';

export interface CallEvent {
  readonly event: CallEventKind;
  readonly callId: string;
  /** Who the event is about (the server's "userId"), or null when it did not say. */
  readonly userId: string | null;
  /** Who sent it, for events another user raised ("fromUserId"), or null. */
  readonly fromUserId: string | null;
}

/** A session description as it travels ("type" and "sdp"); either may be missing. */
export type SessionDescription = { readonly type: string | null; readonly sdp: string | null };

/** An ICE candidate as it travels; the line index is a whole number or null. */
export type IceCandidate = {
  readonly candidate: string | null;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number | null;
};

/** "webrtc:offer" from the other party of a call. */
export type OfferSignal = { readonly callId: string; readonly fromUserId: string; readonly offer: SessionDescription };

/** "webrtc:answer" from the other party of a call. */
export type AnswerSignal = {
  readonly callId: string;
  readonly fromUserId: string;
  readonly answer: SessionDescription;
};

/** "webrtc:ice_candidate" from the other party of a call. */
export type CandidateSignal = {
  readonly callId: string;
  readonly fromUserId: string;
  readonly candidate: IceCandidate;
};

function nonEmptyText(map: JsonMap, key: string): string | null {
  const text = readTextOrNull(map, key);
  return text === null || text === '' ? null : text;
}

export function readIncomingCallSignal(payload: unknown): IncomingCallSignal | null {
  const map = safeMap(payload);
  const callId = nonEmptyText(map, 'callId');
  const fromUserId = nonEmptyText(map, 'fromUserId');
  if (callId === null || fromUserId === null) return null;
  return {
    callId,
    fromUserId,
    fromName: readTextOrNull(map, 'fromName'),
    callType: readTextOrNull(map, 'callType') ?? 'voice',
  };
}

/** A call event of the given kind (the event's name decides it, never the payload). */
export function readCallEvent(payload: unknown, event: CallEventKind): CallEvent | null {
  const map = safeMap(payload);
  const callId = readTextOrNull(map, 'callId');
  if (callId === null) return null;
  return { event, callId, userId: readTextOrNull(map, 'userId'), fromUserId: readTextOrNull(map, 'fromUserId') };
}

export function readSessionDescription(value: unknown): SessionDescription | null {
  if (!isPlainMap(value)) return null;
  const map = safeMap(value);
  return { type: readTextOrNull(map, 'type'), sdp: readTextOrNull(map, 'sdp') };
}

/** The line index from a whole number or its text ("0"); null for anything else. */
function lineIndexOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (value === undefined || value === null) return null;
  const text = textOf(value);
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : null;
}

export function readIceCandidate(value: unknown): IceCandidate | null {
  if (!isPlainMap(value)) return null;
  const map = safeMap(value);
  return {
    candidate: readTextOrNull(map, 'candidate'),
    sdpMid: readTextOrNull(map, 'sdpMid'),
    sdpMLineIndex: lineIndexOf(own(map, 'sdpMLineIndex')),
  };
}

// The call and the sender every WebRTC message must name.
function peerOf(payload: unknown): { map: JsonMap; callId: string; fromUserId: string } | null {
  const map = safeMap(payload);
  const callId = readTextOrNull(map, 'callId');
  const fromUserId = readTextOrNull(map, 'fromUserId');
  return callId === null || fromUserId === null ? null : { map, callId, fromUserId };
}

export function readOfferSignal(payload: unknown): OfferSignal | null {
  const peer = peerOf(payload);
  const offer = peer && readSessionDescription(own(peer.map, 'offer'));
  return peer && offer ? { callId: peer.callId, fromUserId: peer.fromUserId, offer } : null;
}

export function readAnswerSignal(payload: unknown): AnswerSignal | null {
  const peer = peerOf(payload);
  const answer = peer && readSessionDescription(own(peer.map, 'answer'));
  return peer && answer ? { callId: peer.callId, fromUserId: peer.fromUserId, answer } : null;
}

export function readCandidateSignal(payload: unknown): CandidateSignal | null {
  const peer = peerOf(payload);
  const candidate = peer && readIceCandidate(own(peer.map, 'candidate'));
  return peer && candidate ? { callId: peer.callId, fromUserId: peer.fromUserId, candidate } : null;
}
