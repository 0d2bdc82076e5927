/*
 * Drives the call log through its call-level operations over an in-memory store and a clock that
 * moves only when a test sets it. Each case builds its own rig, so no records carry over between
 * cases. Changes go through the call service into the history service, which rewrites one JSON
 * array; the assertions then look either at the parsed records or at the raw stored text. The last
 * case stands apart and checks only the shape of new call ids.
 */
import { LocalDateTime } from '../core/local_date_time';
import { CallStatus, CallType } from '../models/call_model';
import { MemoryPreferences } from '../test_support/memory_preferences';
import { CallHistoryService } from './call_history_service';
import { CallIdService } from './call_id_service';
import { CallService } from './call_service';

const KEY = CallHistoryService.storageKey;

/**
 * Both services get the same closure, which reads `now` at each call, so `at` also changes the
 * time for services already built.
 */
function rig(start = LocalDateTime.local(2026, 3, 1, 10, 0, 0)) {
  const prefs = new MemoryPreferences();
  let now = start;
  const clock = () => now;
  const history = new CallHistoryService(prefs, clock);
  const calls = new CallService(history, clock);
  return {
    prefs,
    history,
    calls,
    at(t: LocalDateTime) {
      now = t;
    },
    // Reads the raw array, including entries that `getAllCalls` skips; an absent key counts as an
    // empty list.
    stored: async () => JSON.parse((await prefs.getString(KEY)) ?? '[]') as Array<Record<string, unknown>>,
  };
}

describe('call log', () => {
  it('reads newest first, keeps one record per id, and measures from the answer to the end', async () => {
    const r = rig();
    await r.calls.createOutgoingCallWithId('voice-1', 'me', 'bob', 'Bob', CallType.voice);
    r.at(LocalDateTime.local(2026, 3, 1, 10, 0, 0, 900));
    await r.calls.createIncomingCallWithId('voice-2', 'ann', 'Ann', 'me', CallType.voice);
    await r.calls.acceptCall('voice-2');
    // A repeated acceptance must not move the answer time. From 0.900 s to 5.100 s is 4200 ms,
    // floored to 4; counting from this second acceptance would give 2100 ms, so 2.
    r.at(LocalDateTime.local(2026, 3, 1, 10, 0, 3));
    await r.calls.acceptCall('voice-2');
    r.at(LocalDateTime.local(2026, 3, 1, 10, 0, 5, 100));
    await r.calls.endCall('voice-2');
    await r.calls.endCall('voice-1');
    const log = await r.calls.getAllCalls();
    expect(log.map((c) => [c.id, c.status, c.duration])).toEqual([
      ['voice-2', CallStatus.ended, 4],
      ['voice-1', CallStatus.ended, 0],
    ]);
    // Milliseconds must survive storage: an answer time cut to the whole second would make the
    // length 5 instead of 4.
    expect(log[0]!.answeredAt!.millisecond).toBe(900);
    // This call was never answered, so its length stays 0, yet it still gets an end time.
    expect(log[1]!.endedAt).not.toBeNull();
  });

  it('does not lose a change when two overlap', async () => {
    const r = rig();
    // The calls start without waiting for each other. Unless the read, change and write steps are
    // queued, each could read the same empty log and the last write would erase the others.
    await Promise.all([
      r.calls.createOutgoingCallWithId('voice-1', 'me', 'bob', 'Bob', CallType.voice),
      r.calls.createOutgoingCallWithId('voice-2', 'me', 'ann', 'Ann', CallType.voice),
      r.calls.createIncomingCallWithId('voice-3', 'cy', 'Cy', 'me', CallType.video),
    ]);
    await Promise.all([r.calls.markMissedCall('voice-3'), r.calls.cancelCall('voice-1')]);
    const byId = Object.fromEntries((await r.calls.getAllCalls()).map((c) => [c.id, c.status]));
    expect(byId).toEqual({ 'voice-1': 'cancelled', 'voice-2': 'ringing', 'voice-3': 'missed' });
    expect((await r.calls.getMissedCalls()).map((c) => c.id)).toEqual(['voice-3']);
  });

  it('skips an unreadable record, logs it, and writes it back untouched with the next change', async () => {
    const r = rig();
    const bad = { id: 7, status: 'ended' };
    await r.prefs.setString(KEY, JSON.stringify([bad, 'junk']));
    expect(await r.calls.getAllCalls()).toEqual([]);
    await r.calls.createOutgoingCallWithId('voice-1', 'me', 'bob', 'Bob', CallType.voice);
    // Readable records are written first and the kept entries after them, so the new call is at
    // index 0 although the bad entries were stored earlier.
    const stored = await r.stored();
    expect(stored[0]!.id).toBe('voice-1');
    expect(stored.slice(1)).toEqual([bad, 'junk']);
  });

  it('moves a stored text that is not a list aside instead of writing over it', async () => {
    const r = rig();
    await r.prefs.setString(KEY, '{not json');
    expect(await r.history.getCallHistory()).toEqual([]);
    // Reading alone leaves the text in place; only the change below moves it to the other key.
    expect(await r.prefs.getString(KEY)).toBe('{not json');
    await r.calls.createOutgoingCallWithId('voice-1', 'me', 'bob', 'Bob', CallType.voice);
    expect((await r.calls.getAllCalls()).map((c) => c.id)).toEqual(['voice-1']);
    expect(await r.prefs.getString(CallHistoryService.unreadableKey)).toBe('{not json');
  });

  it.each([
    ['an end', (c: CallService) => c.endCall('nope')],
    ['an acceptance', (c: CallService) => c.acceptCall('nope')],
  ])('%s for an unknown id writes nothing', async (_name, op) => {
    const r = rig();
    await op(r.calls);
    // Null shows that no write took place, since saving an unchanged empty log would have stored
    // "[]".
    expect(await r.prefs.getString(KEY)).toBeNull();
  });

  it('deletes every record of an id and clears the whole log', async () => {
    const r = rig();
    await r.calls.createOutgoingCallWithId('voice-1', 'me', 'bob', 'Bob', CallType.voice);
    await r.calls.createOutgoingCallWithId('voice-2', 'me', 'bob', 'Bob', CallType.voice);
    await r.calls.deleteCall('voice-1');
    expect((await r.calls.getAllCalls()).map((c) => c.id)).toEqual(['voice-2']);
    await r.calls.clearAllCalls();
    // Clearing removes the key itself, whereas deleting the last record would leave an empty
    // array.
    expect(await r.prefs.getString(KEY)).toBeNull();
  });
});

it('call ids are "voice-" or "video-" and a version-4 UUID', () => {
  // The fixed 4 is the version digit, and the group after it must begin with 8, 9, a or b, the
  // UUID variant.
  expect(CallIdService.createVoiceCallId()).toMatch(
    /^voice-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
  );
  // 36 characters are 32 hex digits and 4 hyphens.
  expect(CallIdService.createVideoCallId()).toMatch(/^video-.{36}$/);
});
