/*
 * Drives hold-to-record voice notes through the chat screen rig, including the awkward moments
 * when a release or the closing of the screen lands while the start is still waiting. The
 * microphone permission and the recorder's start can each be held open, which lets a case act in
 * exactly that gap. Files, uploads, sent messages and snacks are then read from the rig. The two
 * pure helpers for shown time and sent length are checked with plain numbers.
 */
import { Deferred, settle } from '../../test_support/async';
import { MessageStatus } from '../../models/message_status';
import { MessageType } from '../../models/message_model';
import { formatRecordDuration, voiceNoteSeconds } from './chat_voice_notes';
import { type Rig, build } from '../../test_support/chat_screen_rig';
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('voice notes', () => {
  async function record(rig: Rig, ms: number): Promise<void> {
    await rig.state.voice.startRecording();
    expect(rig.state.voice.isRecording).toBe(true);
    // The recording's length comes from the clock while the ticker runs on timers, so both move by
    // the same amount.
    rig.clock.now += ms;
    jest.advanceTimersByTime(ms);
    await rig.state.voice.stopRecordingAndSend();
    await settle();
  }

  it('deletes a recording shorter than 800 ms and sends one of 800 ms', async () => {
    const rig = await build();
    await record(rig, 799);
    const short = rig.recorder.started[0]!;
    expect(short).toMatch(/^mem:\/tmp\/voice_\d+\.m4a$/);
    expect(await rig.files.exists(short)).toBe(false);
    expect(rig.media.uploads).toEqual([]);
    expect(rig.state.voice.isRecording).toBe(false);

    rig.clock.now += 1000;
    await record(rig, 800);
    const kept = rig.recorder.started[1]!;
    expect(await rig.files.exists(kept)).toBe(true);
    // The upload uses a copy in the kept folder under the recording's own file name, not the
    // temporary file.
    const copy = `kept/voice/${kept.split('/').pop()}`;
    expect(rig.media.uploads).toEqual([{ file: copy, type: 'voice' }]);
    // 800 ms is 0.8 s, which rounds to a duration of 1.
    expect(rig.chat.sent[0]).toMatchObject({ kind: 'voice', text: 'http://server/uploads/a.bin', duration: 1 });
    // The peer gets the uploaded URL, while the message shown here keeps the local copy as its
    // text.
    expect(rig.state.messageById('m1')).toMatchObject({
      type: MessageType.voice,
      text: copy,
      duration: 1,
      status: MessageStatus.sent,
    });
    expect(rig.state.voice.isSendingVoice).toBe(false);
  });

  it('updates the elapsed time every 200 ms while recording', async () => {
    const rig = await build();
    await rig.state.voice.startRecording();
    // Clock and timers differ on purpose: the ticks at 200 and 400 ms both read a clock 450 ms on,
    // so the shown time is measured rather than counted in ticks.
    rig.clock.now += 450;
    jest.advanceTimersByTime(400);
    expect(rig.state.voice.recordDurationMs).toBe(450);
    await rig.state.voice.cancelRecording();
    expect(rig.state.voice.recordDurationMs).toBe(0);
    expect(await rig.files.exists(rig.recorder.started[0]!)).toBe(false);
  });

  it('a release while the permission is asked never starts a recording', async () => {
    const rig = await build();
    rig.mic.hold = new Deferred<boolean>();
    const starting = rig.state.voice.startRecording();
    // Returns at once, having only noted the release; `startRecording` finds the note after
    // permission is granted and stops before touching the recorder.
    await rig.state.voice.stopRecordingAndSend();
    rig.mic.hold.resolve(true);
    await starting;
    expect(rig.recorder.started).toEqual([]);
    expect(rig.state.voice.isRecording).toBe(false);
  });

  it('a release while the recorder starts stops it and discards the file', async () => {
    const rig = await build();
    rig.recorder.holdStart = true;
    const starting = rig.state.voice.startRecording();
    // Lets the start get past the permission and into the held recorder start, so the cancel lands
    // there.
    await settle();
    await rig.state.voice.cancelRecording();
    rig.recorder.releaseStart();
    await starting;
    expect(rig.recorder.started).toHaveLength(1);
    expect(rig.recorder.recording).toBeNull();
    expect(await rig.files.exists(rig.recorder.started[0]!)).toBe(false);
    expect(rig.state.voice.isRecording).toBe(false);
    expect(rig.media.uploads).toEqual([]);
  });

  it('closing while the recorder starts stops and releases it, keeping the file', async () => {
    const rig = await build();
    rig.recorder.holdStart = true;
    const starting = rig.state.voice.startRecording();
    await settle();
    rig.state.dispose();
    // A recorder that is still starting isn't released by the closing itself; `startRecording`
    // stops and releases it once the start finishes.
    expect(rig.recorder.disposed).toBe(false);
    rig.recorder.releaseStart();
    await starting;
    expect(rig.recorder.recording).toBeNull();
    expect(rig.recorder.disposed).toBe(true);
    expect(await rig.files.exists(rig.recorder.started[0]!)).toBe(true);
    expect(rig.media.uploads).toEqual([]);
  });

  it('a refused microphone shows its notice and records nothing', async () => {
    const rig = await build();
    rig.mic.granted = false;
    await rig.state.voice.startRecording();
    expect(rig.snacks).toEqual(['Microphone permission is needed to record a voice message']);
    expect(rig.recorder.started).toEqual([]);
  });

  it('formats the recording time without wrapping minutes', () => {
    expect(formatRecordDuration(0)).toBe('0:00');
    // Part seconds are dropped, not rounded: 65,999 ms counts as 65 s.
    expect(formatRecordDuration(65_999)).toBe('1:05');
    expect(formatRecordDuration(65 * 60_000)).toBe('65:00');
  });
});

describe('a voice note’s length on the wire', () => {
  // Lengths round to the nearest second, so 1,499 ms gives 1 and 1,500 gives 2. Five hours would
  // be 18,000 s and are capped at 3600.
  it.each([
    [800, 1],
    [1_499, 1],
    [1_500, 2],
    [65_000, 65],
    [5 * 3_600_000, 3600],
  ])('%i ms of recording travel as %i s', (ms, seconds) => {
    expect(voiceNoteSeconds(ms)).toBe(seconds);
  });
});
