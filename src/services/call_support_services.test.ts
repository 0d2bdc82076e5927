import { LocalDateTime } from '../core/local_date_time';
import { MemoryPreferences } from '../test_support/memory_preferences';
import { MemorySoundPlayer } from '../test_support/memory_sounds';
import { ActiveCallService, type ActiveCallEngine } from './active_call_service';
import { PushNotificationService } from './push_notification_service';
import { RingtoneService } from './ringtone_service';
import { RavloCallState } from './webrtc_state';

describe('active call', () => {
  function rig() {
    const engine: { callState: RavloCallState; activeCallId: string | null } = {
      callState: RavloCallState.idle,
      activeCallId: null,
    };
    const clock = { now: LocalDateTime.local(2026, 1, 1) };
    const ended: number[] = [];
    // The service gets the engine and the clock as functions, so a test can change either object
    // after this point and the next read sees it.
    const service = new ActiveCallService(
      () => engine as ActiveCallEngine,
      () => clock.now,
      (ms) => ended.push(ms),
    );
    return { engine, service, clock, ended };
  }

  it('reports the length of a withdrawn call once, and nothing without a record', () => {
    const r = rig();
    r.service.callScreenOpen = true;
    // There is no record to end here: the screen flag is still reset, but no length is reported.
    r.service.clear();
    expect(r.service.callScreenOpen).toBe(false);
    expect(r.ended).toEqual([]);
    r.service.start('voice-1', false, false, 'Bob', 'bob', () => true);
    r.clock.now = r.clock.now.addMillis(20_000);
    r.service.clear('voice-2');
    // Only this clear names the recorded call, so it drops the record and reports 20 000 ms. The
    // clear after it finds no record and adds no second entry.
    r.service.clear('voice-1');
    r.service.clear();
    expect(r.ended).toEqual([20_000]);
  });

  it('reports the end of a stale call that the validated read drops', () => {
    const r = rig();
    r.service.start('voice-1', false, false, 'Bob', 'bob', () => false);
    r.clock.now = r.clock.now.addMillis(16_000);
    // This read has a side effect: the engine is idle and the holder answers false, so the getter
    // drops the record and reports its 16 000 ms.
    expect(r.service.currentValidated).toBeNull();
    expect(r.ended).toEqual([16_000]);
  });

  // The columns are engine state, engine call id, the holder's answer and whether the record
  // stays. An engine holding the same call is enough, whatever the holder says; an idle engine
  // leaves it to the holder; another call in the engine outweighs a live holder.
  it.each([
    ['the engine holds the call, even failed', RavloCallState.failed, 'voice-1', false, true],
    ['the engine reconnects the call', RavloCallState.reconnecting, 'voice-1', false, true],
    ['the engine is idle but the holder still runs the call', RavloCallState.idle, null, true, true],
    ['the engine is idle and the holder is done', RavloCallState.idle, null, false, false],
    ['the engine holds another call', RavloCallState.connected, 'voice-2', true, false],
  ])('a record is kept while %s', (_name, state, engineCall, holderLive, kept) => {
    const r = rig();
    r.engine.callState = state;
    r.engine.activeCallId = engineCall;
    r.service.start('voice-1', false, false, 'Bob', 'bob', () => holderLive);
    // An open call screen does not keep a record: the last two rows lose theirs although this is
    // set.
    r.service.callScreenOpen = true;
    expect(r.service.currentValidated?.callId ?? null).toBe(kept ? 'voice-1' : null);
    expect(r.service.current.value === null).toBe(!kept);
  });

  it('clear with a call id leaves the record of another call alone', () => {
    const r = rig();
    r.service.start('voice-1', false, false, 'Bob', 'bob', () => true);
    r.service.clear('voice-2');
    expect(r.service.current.value?.callId).toBe('voice-1');
    r.service.clear('voice-1');
    expect(r.service.current.value).toBeNull();
  });
});

describe('ringtone', () => {
  function rig() {
    const players: MemorySoundPlayer[] = [];
    const service = new RingtoneService({
      createPlayer: () => {
        const p = new MemorySoundPlayer();
        players.push(p);
        return p;
      },
    });
    // The order in which the service creates its players matters here: the first is the loop
    // player, the second the one for short sounds.
    return { service, loop: players[0]!, blip: players[1]! };
  }

  it('a stop that comes while the start is pending still ends silent', async () => {
    const r = rig();
    let open!: () => void;
    // While this promise is unresolved the player's start stays pending, which lets the stop below
    // arrive in the middle of it.
    r.loop.gate = new Promise((resolve) => (open = resolve));
    const starting = r.service.playIncomingRingtone();
    await r.service.stopCallSound();
    open();
    await starting;
    expect(r.loop.playing).toBeNull();
    expect(r.service.isLooping).toBe(false);
  });

  it('the ringback replaces the ringtone on the one loop player; the blip plays apart', async () => {
    const r = rig();
    await r.service.playIncomingRingtone();
    await r.service.playOutgoingRingback();
    await r.service.playMessageNotification();
    // No stop appears between the two plays: starting the ringback is itself what replaces the
    // ringtone on this player.
    expect(r.loop.calls).toEqual(['play incoming_call loop', 'play outgoing_call loop']);
    expect(r.blip.calls).toEqual(['play message_notification']);
    await r.service.stopCallSound();
    await r.service.stopCallSound();
    // The second stop finds nothing looping and does not reach the player.
    expect(r.loop.calls.filter((c) => c === 'stop')).toHaveLength(1);
  });

  it('a sound that fails to start leaves nothing looping', async () => {
    const r = rig();
    r.loop.failNext = new Error('no output');
    // The call resolves although the player fails, so the caller of a ringtone needs no catch for
    // it.
    await r.service.playIncomingRingtone();
    expect(r.service.isLooping).toBe(false);
  });
});

describe('muted chats', () => {
  it('keeps one entry per chat, reads stored numbers as text, and an unreadable list as empty', async () => {
    const prefs = new MemoryPreferences();
    const service = new PushNotificationService(prefs);
    expect(service.isChatMuted('a_b')).toBe(false);
    await service.setChatMuted('a_b', true);
    await service.setChatMuted('a_b', true);
    expect(await prefs.getString(PushNotificationService.storageKey)).toBe('["a_b"]');
    await service.setChatMuted('a_b', false);
    expect(await prefs.getString(PushNotificationService.storageKey)).toBe('[]');

    // The number 12 has to match the chat id '12', as ids are compared as text.
    await prefs.setString(PushNotificationService.storageKey, '[12, "x_y"]');
    const reread = new PushNotificationService(prefs);
    await reread.initialize();
    expect([reread.isChatMuted('12'), reread.isChatMuted('x_y')]).toEqual([true, true]);
    await prefs.setString(PushNotificationService.storageKey, '{"x":1}');
    // Valid JSON that is not a list counts as empty, and it replaces what the first initialize had
    // loaded rather than leaving it.
    await reread.initialize();
    expect(reread.isChatMuted('12')).toBe(false);
  });
});
