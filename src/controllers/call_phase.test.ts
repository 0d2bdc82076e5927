/*
 * Checks the call set-up's move table pair by pair, then the state holder that applies it. The
 * pairs follow the caller's and the callee's roads, then moves refused because they repeat, go
 * back or skip a step. The holder is walked from ringing to closing, so each result depends on the
 * moves before it.
 */
import { CallPhase as P, CallPhaseState, canMove } from './call_phase';

describe('the phases of a call', () => {
  it.each([
    // the caller's road
    [P.calling, P.peerRinging, true],
    [P.peerRinging, P.accepted, true],
    [P.calling, P.accepted, true],
    [P.accepted, P.offered, true],
    [P.offered, P.connected, true],
    // the callee's road
    [P.ringing, P.accepted, true],
    [P.accepted, P.answering, true],
    [P.answering, P.answered, true],
    [P.answering, P.connected, true],
    // one-time steps cannot happen twice or late
    [P.accepted, P.accepted, false],
    [P.offered, P.offered, false],
    [P.answered, P.answering, false],
    [P.connected, P.accepted, false],
    [P.connected, P.answering, false],
    [P.peerRinging, P.calling, false],
    [P.calling, P.connected, false],
    [P.ringing, P.answering, false],
    // closing is final but for the release
    [P.closing, P.connected, false],
    [P.closing, P.closing, false],
    [P.closing, P.disposed, true],
    [P.disposed, P.closing, false],
  ])('%s → %s: %s', (from, to, allowed) => {
    expect(canMove(from, to)).toBe(allowed);
  });

  it('every phase before the end can close', () => {
    for (const phase of Object.values(P)) {
      // Closing leads only to disposed, and disposed nowhere, so neither can enter closing.
      if (phase === P.closing || phase === P.disposed) continue;
      expect(canMove(phase, P.closing)).toBe(true);
    }
  });

  it('a refused move changes nothing and says so', () => {
    const phase = new CallPhaseState(P.ringing);
    // Ringing leads only to accepted or closing; the refused offer must leave it in place for the
    // acceptance below.
    expect(phase.move(P.offered)).toBe(false);
    expect(phase.phase).toBe(P.ringing);
    expect(phase.move(P.accepted)).toBe(true);
    expect(phase.move(P.accepted)).toBe(false);
    expect(phase.over).toBe(false);
    expect(phase.move(P.closing)).toBe(true);
    expect(phase.over).toBe(true);
  });
});
