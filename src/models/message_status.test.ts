/*
 * Checks which status changes are allowed, each row giving from, to and the verdict. Delivery may
 * skip steps but not go back, and a failed message may still reach a delivery state.
 */
import { MessageStatus as S, statusCanMove } from './message_status';

describe('statusCanMove', () => {
  it.each([
    [S.sending, S.sent, true],
    [S.sending, S.seen, true],
    [S.sent, S.delivered, true],
    [S.delivered, S.seen, true],
    [S.seen, S.delivered, false],
    [S.delivered, S.sent, false],
    [S.sent, S.sending, false],
    [S.delivered, S.failed, false],
    [S.sending, S.failed, true],
    [S.failed, S.sending, true],
    [S.failed, S.sent, true],
    [S.failed, S.delivered, true],
    [S.sent, S.sent, false],
  ])('%s → %s allowed: %s', (from, to, allowed) => {
    expect(statusCanMove(from, to)).toBe(allowed);
  });
});
