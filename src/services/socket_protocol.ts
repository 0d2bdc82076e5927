import { io, type ManagerOptions, type SocketOptions } from 'socket.io-client';
import { safeMap, type JsonMap } from '../core/map_readers';
import type { CallEventKind } from '../models/call_signals';
import { SocketEvents } from './socket_events';

// What travels on the realtime link: the client it needs, its options and timings, and the event names.

export type Handler = (...args: unknown[]) => void;

/** The part of a Socket.IO client this service uses; socket.io-client's `Socket` fits it. */
export interface SocketClient {
  readonly id: string | undefined;
  /** False once the client will not try again by itself (a refused handshake). */
  readonly active?: boolean;
  on(event: string, fn: Handler): unknown;
  off(event: string, fn: Handler): unknown;
  emit(event: string, ...args: unknown[]): unknown;
  connect(): unknown;
  disconnect(): unknown;
  removeAllListeners(): unknown;
  /** The connection manager, which raises "reconnect", "reconnect_attempt" and "error". */
  readonly io: { on(event: string, fn: Handler): unknown; off(event: string, fn: Handler): unknown };
}

export type SocketClientOptions = Partial<ManagerOptions & SocketOptions>;
export type SocketFactory = (url: string, options: SocketClientOptions) => SocketClient;

export const defaultSocketFactory: SocketFactory = (url, options) => io(url, options) as unknown as SocketClient;

/** The first wait, doubled after each unanswered resend up to the longest. */
export interface ResendBackoff {
  firstMs: number;
  maxMs: number;
}

export const defaultResendBackoff: ResendBackoff = { firstMs: 2000, maxMs: 60_000 };

/** Optional fields of a one-to-one send. */
export interface SendMessageOptions {
  messageId?: string | null;
  replyToId?: string | null;
  replyToSenderId?: string | null;
  replyToText?: string | null;
  /** A document's own name. */
  fileName?: string | null;
  /** A voice note's length in whole seconds. */
  duration?: number | null;
}

/** A session description as it travels: "type" and "sdp". */
export interface SessionDescriptionLike {
  type?: string | null;
  sdp?: string | null;
}

/** An ICE candidate as it travels: "candidate", "sdpMid" and "sdpMLineIndex". */
export interface IceCandidateLike {
  candidate?: string | null;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
}

/** How long the link waits: acknowledgements, and the client's reconnection and connect time-out. */
export interface SocketTimings {
  messageSendTimeoutMs: number;
  historyTimeoutMs: number;
  groupTimeoutMs: number;
  storyTimeoutMs: number;
  contactsCheckTimeoutMs: number;
  lookupTimeoutMs: number;
  reconnectionDelayMs: number;
  /** The longest wait of the client's own reconnection between two attempts. */
  reconnectionDelayMaxMs: number;
  /** How long one connection attempt may take before the client gives it up. */
  connectTimeoutMs: number;
}

export const defaultSocketTimings: Readonly<SocketTimings> = {
  messageSendTimeoutMs: 8000,
  historyTimeoutMs: 10000,
  groupTimeoutMs: 15000,
  storyTimeoutMs: 10000,
  contactsCheckTimeoutMs: 20000,
  lookupTimeoutMs: 10000,
  reconnectionDelayMs: 2000,
  reconnectionDelayMaxMs: 5000,
  connectTimeoutMs: 20000,
};

/** A handshake the server refused for its token (missing, expired or another user's). */
export function isUnauthorized(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return /^unauthori[sz]ed\b/i.test(message);
}

// Inbound events and the tag each item carries.
export const messageEvents: ReadonlyArray<readonly [string, string]> = [
  [SocketEvents.messageReceive, 'receive'],
  [SocketEvents.messageDelivered, 'delivered'],
  [SocketEvents.messageQueued, 'queued'],
  [SocketEvents.messageSeen, 'seen'],
  [SocketEvents.messageReaction, 'reaction'],
];
export const callEvents: ReadonlyArray<readonly [string, CallEventKind]> = [
  [SocketEvents.callRinging, 'ringing'],
  [SocketEvents.callAccepted, 'accepted'],
  [SocketEvents.callRejected, 'rejected'],
  [SocketEvents.callEnded, 'ended'],
  [SocketEvents.callMissed, 'missed'],
  [SocketEvents.callUserOffline, 'user_offline'],
  [SocketEvents.callUserBusy, 'user_busy'],
  [SocketEvents.callAlreadyInCall, 'already_in_call'],
  [SocketEvents.callError, 'error'],
  [SocketEvents.callRecordingStarted, 'recording_started'],
  [SocketEvents.callRecordingStopped, 'recording_stopped'],
];
export const storyEvents: ReadonlyArray<readonly [string, string]> = [
  [SocketEvents.storyNew, 'new'],
  [SocketEvents.storyViewed, 'viewed'],
  [SocketEvents.storyRemoved, 'removed'],
];
export const groupEvents: ReadonlyArray<readonly [string, string]> = [
  [SocketEvents.groupCreated, 'created'],
  [SocketEvents.groupUpdated, 'updated'],
  [SocketEvents.groupRemoved, 'removed'],
  [SocketEvents.groupMessageReceive, 'message'],
];

/** Every item of a list as a fresh plain map; anything but a list gives none. */
export function safeListMap(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  return value.map((element: unknown) => safeMap(element));
}
