import type { Hub, RavloSocket } from './hub';
import { DEFAULT_LIMITS, retrySeconds, WindowCounter, type Limits } from './limits';
import { isMap, isoTime, own, readId, type JsonMap } from './payload';
import type { Pushes } from './push/pushes';
import type { Store } from './store';
import { SocketEvents } from './socket_events';
import type { Trust } from './trust';

interface CallRecord {
  callId: string;
  callerId: string;
  calleeId: string;
  callType: 'voice' | 'video';
  startedAtMs: number;
  state: 'ringing' | 'accepted';
  ringTimer: NodeJS.Timeout | null;
  /** Runs while a party of the accepted call has no connection left. */
  goneTimer: NodeJS.Timeout | null;
}

const SDP_TYPES = new Set(['offer', 'answer', 'pranswer', 'rollback']);
/**
 * Compared with the string's length, so the limit is 262,144 UTF-16 units, not bytes.
 */
const MAX_SDP = 256 * 1024;

/**
 * Copies out the two known keys, so anything else the client sent is dropped. A missing `sdp`
 * becomes empty text: `{ type: 'rollback' }` gives `{ type: 'rollback', sdp: '' }`. A wrong type
 * or an overlong text gives null, which the relay reports as malformed.
 */
function readDescription(payload: JsonMap, key: string): { type: string; sdp: string } | null {
  const value = own(payload, key);
  if (!isMap(value)) return null;
  const type = own(value, 'type');
  const sdp = own(value, 'sdp') ?? '';
  if (typeof type !== 'string' || !SDP_TYPES.has(type) || typeof sdp !== 'string' || sdp.length > MAX_SDP) return null;
  return { type, sdp };
}

/**
 * A missing `sdpMid` or `sdpMLineIndex` becomes null and is accepted, but a present one of the
 * wrong kind refuses the whole candidate. An empty candidate text passes.
 */
function readCandidate(
  payload: JsonMap,
): { candidate: string; sdpMid: string | null; sdpMLineIndex: number | null } | null {
  const value = own(payload, 'candidate');
  if (!isMap(value)) return null;
  const candidate = own(value, 'candidate');
  const sdpMid = own(value, 'sdpMid') ?? null;
  const index = own(value, 'sdpMLineIndex') ?? null;
  if (typeof candidate !== 'string' || candidate.length > 4096) return null;
  if (sdpMid !== null && (typeof sdpMid !== 'string' || sdpMid.length > 64)) return null;
  // Whole numbers from 0 to 1023 pass; -1, 1.5 and 1024 do not. Index 0 is valid, which is why the
  // default above uses `??` and not `||`.
  if (index !== null && !(typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < 1024))
    return null;
  return { candidate, sdpMid, sdpMLineIndex: index };
}

/**
 * Call set-up between two users and the relay of their WebRTC messages. A user may act only on a call
 * it is a party of; everything relayed names the real sender.
 */
export class Calls {
  private readonly _calls = new Map<string, CallRecord>();
  /** New calls per caller, and per caller and callee, so nobody can ring someone a thousand times. */
  private readonly _starts: WindowCounter;
  private readonly _startsToOne: WindowCounter;

  constructor(
    private readonly _hub: Hub,
    private readonly _store: Store,
    private readonly _trust: Pick<Trust, 'chose' | 'related'>,
    /** Registration checks and id lookups per user, shared with the contact requests. */
    private readonly _lookups: WindowCounter,
    private readonly _now: () => number,
    private readonly _ringTimeoutMs: number,
    private readonly _pushes: Pick<Pushes, 'hasDevices' | 'call'>,
    limits: Pick<Limits, 'callsPerWindow' | 'callsToOnePerWindow' | 'callWindowMs'> = DEFAULT_LIMITS,
    /** How long a party of an accepted call may be gone before the call ends. */
    private readonly _goneTimeoutMs = 30_000,
  ) {
    this._starts = new WindowCounter(limits.callsPerWindow, limits.callWindowMs, _now);
    this._startsToOne = new WindowCounter(limits.callsToOnePerWindow, limits.callWindowMs, _now);
  }

  /** Drops ended rate windows (run on a timer). */
  prune(): void {
    this._starts.prune();
    this._startsToOne.prune();
  }

  register(socket: RavloSocket, on: (event: string, handler: (payload: JsonMap) => void) => void): void {
    const me = socket.data.userId;
    const callError = (callId: string | null, error: string) => socket.emit(SocketEvents.callError, { callId, error });
    const webrtcError = (callId: string | null, error: string) =>
      socket.emit(SocketEvents.webrtcError, { callId, error });

    on(SocketEvents.callStart, (p) => {
      const callId = readId(p, 'callId');
      const toUserId = readId(p, 'toUserId');
      if (callId === null || toUserId === null) return callError(callId, 'callId and toUserId are required');
      if (toUserId === me) return callError(callId, 'Cannot call yourself');
      const existing = this._calls.get(callId);
      if (existing !== undefined) {
        if (existing.callerId !== me || existing.calleeId !== toUserId)
          return callError(callId, 'This call id is already in use');
        // The caller's call screen announcing a call that is already under way: tell it where it stands.
        if (existing.state === 'accepted')
          socket.emit(SocketEvents.callAccepted, { callId, userId: existing.calleeId });
        else socket.emit(SocketEvents.callRinging, { callId, toUserId });
        return;
      }
      const pair = `${me}>${toUserId}`;
      const toOne = this._startsToOne.check(pair);
      if (!toOne.ok)
        return callError(callId, `Too many calls to this user; try again in ${retrySeconds(toOne.retryAfterMs)} s`);
      const started = this._starts.take(me);
      if (!started.ok) return callError(callId, `Too many calls; try again in ${retrySeconds(started.retryAfterMs)} s`);
      // A callee the caller never chose costs one lookup, registered or not, so calling is no way
      // around the lookup budget; and to a caller with no conversation with it, an offline callee
      // answers as an unregistered id does (no push rings its phone), so only a presence the
      // lookup would show is told.
      if (!this._trust.chose(me, toUserId)) {
        const lookup = this._lookups.take(me);
        if (!lookup.ok)
          return callError(callId, `Too many numbers checked; try again in ${retrySeconds(lookup.retryAfterMs)} s`);
      }
      this._startsToOne.take(pair);
      const calleeOnline = this._hub.isOnline(toUserId);
      // An offline callee without a device to push to cannot ring at all.
      if (!calleeOnline && (!this._pushes.hasDevices(toUserId) || !this._trust.related(me, toUserId))) {
        socket.emit(SocketEvents.callUserOffline, { callId, toUserId });
        return;
      }
      for (const other of [...this._calls.values()]) {
        const sameParties = new Set([other.callerId, other.calleeId, me, toUserId]).size === 2;
        if (sameParties) this._drop(other);
        else if (this._isParty(other, toUserId) && this._bothConnected(other)) {
          socket.emit(SocketEvents.callUserBusy, { callId, toUserId });
          return;
        }
      }
      const rawType = own(p, 'callType');
      const callType = typeof rawType === 'string' && rawType.toLowerCase() === 'video' ? 'video' : 'voice';
      const call: CallRecord = {
        callId,
        callerId: me,
        calleeId: toUserId,
        callType,
        startedAtMs: this._now(),
        state: 'ringing',
        ringTimer: null,
        goneTimer: null,
      };
      call.ringTimer = setTimeout(() => this._ringTimedOut(call), this._ringTimeoutMs);
      call.ringTimer.unref();
      this._calls.set(callId, call);
      if (calleeOnline) this._hub.emitToUser(toUserId, SocketEvents.callIncoming, this._incoming(call));
      // The callee's phone rings from the push; opening the app connects it and the call comes in.
      else this._pushes.call({ callId, callerId: me, calleeId: toUserId, callType }, this._ringTimeoutMs);
      this._hub.emitToUser(me, SocketEvents.callRinging, { callId, toUserId });
    });

    // Accept, reject and end: only a party of the named call; an unknown call is already over.
    const partyCall = (p: JsonMap): CallRecord | null => {
      const callId = readId(p, 'callId');
      const call = callId === null ? undefined : this._calls.get(callId);
      if (call === undefined) return null;
      if (!this._isParty(call, me)) {
        callError(call.callId, 'Not a party of this call');
        return null;
      }
      return call;
    };

    on(SocketEvents.callAccept, (p) => {
      const callId = readId(p, 'callId');
      if (callId !== null && !this._calls.has(callId)) return callError(callId, 'This call is no longer active');
      const call = partyCall(p);
      if (call === null) return;
      if (call.calleeId !== me) return callError(call.callId, 'Only the callee can accept a call');
      if (call.state === 'accepted') return;
      call.state = 'accepted';
      this._clearRing(call);
      this._hub.emitToUser(call.callerId, SocketEvents.callAccepted, { callId: call.callId, userId: me });
    });

    // The callee says why it turns the call down: the caller hears "busy" or "no answer" as such.
    on(SocketEvents.callReject, (p) => {
      const call = partyCall(p);
      if (call === null) return;
      this._drop(call);
      const other = this._otherParty(call, me);
      if (me !== call.calleeId) {
        this._hub.emitToUser(other, SocketEvents.callEnded, { callId: call.callId, userId: me });
        return;
      }
      const reason = own(p, 'reason');
      if (reason === 'busy')
        this._hub.emitToUser(other, SocketEvents.callUserBusy, { callId: call.callId, toUserId: me });
      else if (reason === 'no_answer') this._hub.emitToUser(other, SocketEvents.callMissed, { callId: call.callId });
      else this._hub.emitToUser(other, SocketEvents.callRejected, { callId: call.callId, userId: me });
    });

    on(SocketEvents.callEnd, (p) => {
      const call = partyCall(p);
      if (call === null) return;
      this._drop(call);
      this._hub.emitToUser(this._otherParty(call, me), SocketEvents.callEnded, { callId: call.callId, userId: me });
    });

    for (const event of [SocketEvents.callRecordingStarted, SocketEvents.callRecordingStopped]) {
      on(event, (p) => {
        const call = partyCall(p);
        if (call === null) return;
        const other = this._otherParty(call, me);
        this._hub.emitToUser(other, event, { callId: call.callId, fromUserId: me, toUserId: other });
      });
    }

    const relay = (event: string, build: (p: JsonMap) => JsonMap | null) => {
      on(event, (p) => {
        const callId = readId(p, 'callId');
        const call = callId === null ? undefined : this._calls.get(callId);
        if (call === undefined) return webrtcError(callId, 'Unknown call');
        if (!this._isParty(call, me)) return webrtcError(callId, 'Not a party of this call');
        const other = this._otherParty(call, me);
        const toUserId = readId(p, 'toUserId');
        if (toUserId !== null && toUserId !== other)
          return webrtcError(callId, 'toUserId is not the other party of this call');
        const body = build(p);
        if (body === null) return webrtcError(callId, `Malformed ${event} payload`);
        this._hub.emitToUser(other, event, { callId: call.callId, fromUserId: me, toUserId: other, ...body });
      });
    };
    relay(SocketEvents.webrtcOffer, (p) => {
      const offer = readDescription(p, 'offer');
      return offer === null ? null : { offer };
    });
    relay(SocketEvents.webrtcAnswer, (p) => {
      const answer = readDescription(p, 'answer');
      return answer === null ? null : { answer };
    });
    relay(SocketEvents.webrtcIceCandidate, (p) => {
      const candidate = readCandidate(p);
      return candidate === null ? null : { candidate };
    });
  }

  /**
   * A new connection of a user: the calls still ringing at the user come in on it, and an
   * accepted call the user had dropped out of is no longer counted as gone.
   */
  connected(socket: RavloSocket): void {
    const me = socket.data.userId;
    for (const call of this._calls.values()) {
      if (call.calleeId === me && call.state === 'ringing')
        socket.emit(SocketEvents.callIncoming, this._incoming(call));
      if (this._isParty(call, me)) this._clearGone(call);
    }
  }

  /**
   * Used for the first ring and for later connections alike; `createdAt` is the start of the call,
   * so it stays the same when the ring is repeated.
   */
  private _incoming(call: CallRecord): JsonMap {
    return {
      callId: call.callId,
      fromUserId: call.callerId,
      fromName: this._store.displayName(call.callerId),
      toUserId: call.calleeId,
      callType: call.callType,
      createdAt: isoTime(call.startedAtMs),
    };
  }

  /**
   * The user has no connection left: a call still ringing at this user as callee cannot be
   * answered any more, so its caller hears "offline"; calls of which neither party is connected
   * are forgotten. A call under way stays for a while (its media does not pass through here, and
   * the user may come back); a party gone longer than the gone time-out ends it for the other.
   */
  userDisconnected(userId: string): void {
    for (const call of [...this._calls.values()]) {
      if (!this._isParty(call, userId)) continue;
      if (call.state === 'ringing' && call.calleeId === userId) {
        this._drop(call);
        this._hub.emitToUser(call.callerId, SocketEvents.callUserOffline, { callId: call.callId, toUserId: userId });
      } else if (!this._hub.isOnline(call.callerId) && !this._hub.isOnline(call.calleeId)) {
        this._drop(call);
      } else if (call.state === 'accepted' && call.goneTimer === null) {
        call.goneTimer = setTimeout(() => this._goneTimedOut(call, userId), this._goneTimeoutMs);
        call.goneTimer.unref();
      }
    }
  }

  private _goneTimedOut(call: CallRecord, goneUserId: string): void {
    call.goneTimer = null;
    if (this._calls.get(call.callId) !== call || this._hub.isOnline(goneUserId)) return;
    this._drop(call);
    this._hub.emitToUser(this._otherParty(call, goneUserId), SocketEvents.callEnded, {
      callId: call.callId,
      userId: goneUserId,
    });
  }

  private _clearGone(call: CallRecord): void {
    if (call.goneTimer !== null) clearTimeout(call.goneTimer);
    call.goneTimer = null;
  }

  dispose(): void {
    for (const call of this._calls.values()) {
      this._clearRing(call);
      this._clearGone(call);
    }
    this._calls.clear();
  }

  private _ringTimedOut(call: CallRecord): void {
    call.ringTimer = null;
    if (this._calls.get(call.callId) !== call || call.state !== 'ringing') return;
    this._calls.delete(call.callId);
    this._hub.emitToUser(call.callerId, SocketEvents.callMissed, { callId: call.callId });
    this._hub.emitToUser(call.calleeId, SocketEvents.callMissed, { callId: call.callId });
  }

  private _isParty(call: CallRecord, userId: string): boolean {
    return call.callerId === userId || call.calleeId === userId;
  }

  /** A call makes its parties busy while both are connected. */
  private _bothConnected(call: CallRecord): boolean {
    return this._hub.isOnline(call.callerId) && this._hub.isOnline(call.calleeId);
  }

  /**
   * Expects a party of the call; for any other user it would return the caller, so `_isParty` has
   * to be checked first.
   */
  private _otherParty(call: CallRecord, userId: string): string {
    return call.callerId === userId ? call.calleeId : call.callerId;
  }

  private _drop(call: CallRecord): void {
    this._clearRing(call);
    this._clearGone(call);
    if (this._calls.get(call.callId) === call) this._calls.delete(call.callId);
  }

  /**
   * May be called again at any time: once the field is null there is nothing left to clear.
   */
  private _clearRing(call: CallRecord): void {
    if (call.ringTimer !== null) clearTimeout(call.ringTimer);
    call.ringTimer = null;
  }
}
