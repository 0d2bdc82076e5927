/**
 * Where a call stands in its set-up, as one value. Each move is checked against the table of
 * allowed moves: a move that is not allowed (an acceptance after the call connected, a second
 * answer, anything once the call is closing) changes nothing and reports false, which is how the
 * flow makes each of its one-time steps happen once.
 */
export enum CallPhase {
  /** Caller: announced, nothing heard back yet. */
  calling = 'calling',
  /** Caller: the callee's phone rings. */
  peerRinging = 'peerRinging',
  /** Callee: it rings here. */
  ringing = 'ringing',
  /** The callee accepted (seen by the caller, or pressed here); no offer or answer yet. */
  accepted = 'accepted',
  /** Caller: its offer went out. */
  offered = 'offered',
  /** Callee: the caller's offer is being answered. */
  answering = 'answering',
  /** Callee: its answer went out. */
  answered = 'answered',
  /** The call has connected (it may be reconnecting now). */
  connected = 'connected',
  /** The call is being given up, ended or turned down: nothing starts any more. */
  closing = 'closing',
  /** Everything of the call is released. */
  disposed = 'disposed',
}

const P = CallPhase;

const allowedMoves: Readonly<Record<CallPhase, readonly CallPhase[]>> = {
  [P.calling]: [P.peerRinging, P.accepted, P.closing],
  [P.peerRinging]: [P.accepted, P.closing],
  [P.ringing]: [P.accepted, P.closing],
  [P.accepted]: [P.offered, P.answering, P.connected, P.closing],
  [P.offered]: [P.connected, P.closing],
  [P.answering]: [P.answered, P.connected, P.closing],
  [P.answered]: [P.connected, P.closing],
  [P.connected]: [P.closing],
  [P.closing]: [P.disposed],
  [P.disposed]: [],
};

/** Whether the table allows the move. */
export function canMove(from: CallPhase, to: CallPhase): boolean {
  return allowedMoves[from].includes(to);
}

export class CallPhaseState {
  constructor(private _phase: CallPhase) {}

  get phase(): CallPhase {
    return this._phase;
  }

  /** Moves when the table allows it; false (and no change) otherwise. */
  move(to: CallPhase): boolean {
    if (!canMove(this._phase, to)) return false;
    this._phase = to;
    return true;
  }

  is(...phases: CallPhase[]): boolean {
    return phases.includes(this._phase);
  }

  /** Closing or disposed: the call is over here. */
  get over(): boolean {
    return this.is(P.closing, P.disposed);
  }
}
