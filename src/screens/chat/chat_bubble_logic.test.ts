/*
 * Exercises the pure helpers that turn a message into what its chat bubble shows, and the state
 * object behind a voice bubble. The helpers are checked mainly with tables of input and expected
 * output, passing the server address in where the result depends on it. The voice tests build the
 * state around an in-memory player, fire that player's events by hand and read back the state, the
 * change count and the reported failures. A start is asynchronous, so a test awaits `togglePlay`
 * before it looks at the settled state.
 */
import { logLines } from '../../test_support/log_capture';
import { LocalDateTime } from '../../core/local_date_time';
import { MessageType } from '../../models/message_model';
import { MessageStatus } from '../../models/message_status';
import { MemoryAudioPlayer } from '../../test_support/memory_audio_player';
import {
  bubbleBodyFor,
  bubbleLabel,
  bubbleTimeText,
  fileNameOf,
  formatVoiceDuration,
  isNetworkUrl,
  documentNameOf,
  isAppUploadUrl,
  mediaSourceFor,
  posterSourceFor,
  reactionChips,
  shownStatus,
  statusTickFor,
  voicePlaybackFailedText,
  VoicePlaybackState,
  voiceProgress,
  voiceTimeText,
  voiceTotalMs,
  type MediaSource,
} from './chat_bubble_logic';

describe('media sources', () => {
  // The match is anchored to the start and is case-sensitive, which is why the upper-case scheme
  // row expects false.
  it.each([
    ['https://cdn.example/a.jpg', true],
    ['http://10.0.0.2:5001/uploads/x', true],
    ['HTTPS://cdn.example/a.jpg', false],
    ['file:///data/user/0/app/files/a.jpg', false],
    ['/data/user/0/app/files/a.jpg', false],
    ['opfs:/media/a.jpg', false],
    ['', false],
  ])('isNetworkUrl(%j) is %s', (text, expected) => {
    expect(isNetworkUrl(text)).toBe(expected);
  });

  // Spelling out the row type holds the expected values to the `MediaSource` union, so a misspelt
  // `kind` fails type checking instead of widening to a plain string. The rows pair the sender
  // with the text and the media URL, because a device path is accepted from the user's own message
  // but not from a peer's.
  it.each<[string, { isMe: boolean; text: string; mediaUrl: string | null }, MediaSource]>([
    [
      'own local path',
      { isMe: true, text: '/data/app/a.jpg', mediaUrl: null },
      { kind: 'local', uri: 'file:///data/app/a.jpg' },
    ],
    [
      'own file URI',
      { isMe: true, text: 'file:///data/app/a.jpg', mediaUrl: null },
      { kind: 'local', uri: 'file:///data/app/a.jpg' },
    ],
    [
      'own web blob',
      { isMe: true, text: 'blob:http://x/1', mediaUrl: null },
      { kind: 'local', uri: 'blob:http://x/1' },
    ],
    [
      'own URL',
      { isMe: true, text: 'https://s/uploads/a.jpg', mediaUrl: null },
      { kind: 'network', uri: 'https://s/uploads/a.jpg' },
    ],
    [
      'peer URL',
      { isMe: false, text: 'https://s/uploads/a.jpg', mediaUrl: null },
      { kind: 'network', uri: 'https://s/uploads/a.jpg' },
    ],
    ['peer local path', { isMe: false, text: '/data/app/a.jpg', mediaUrl: null }, { kind: 'unavailable' }],
    ['peer file URI', { isMe: false, text: 'file:///etc/passwd', mediaUrl: null }, { kind: 'unavailable' }],
    ['peer content URI', { isMe: false, text: 'content://media/1', mediaUrl: 'file:///x' }, { kind: 'unavailable' }],
    [
      'peer path with URL',
      { isMe: false, text: '/data/a.jpg', mediaUrl: 'https://s/uploads/a.jpg' },
      { kind: 'network', uri: 'https://s/uploads/a.jpg' },
    ],
    [
      'own empty text with URL',
      { isMe: true, text: '', mediaUrl: 'https://s/uploads/a.jpg' },
      { kind: 'network', uri: 'https://s/uploads/a.jpg' },
    ],
    ['own empty text', { isMe: true, text: '  ', mediaUrl: null }, { kind: 'unavailable' }],
  ])('%s', (_name, msg, expected) => {
    // The server address is passed explicitly, so these rows do not depend on the app's
    // configuration. `toEqual` compares the whole result, so an unexpected `fallback` on an own
    // local file would fail the row.
    expect(mediaSourceFor(msg, 'https://s')).toEqual(expected);
  });

  // The refusals come from different checks. User info is not part of a URL's origin, so it needs
  // a test of its own. The look-alike host puts letters in the port, so parsing throws and the
  // catch answers false. In the last row the URL parser resolves the ".." itself, leaving
  // "/auth/token", which no longer starts with "/uploads/".
  it.each([
    ['the server’s upload', 'http://10.0.0.2:5001/uploads/ab.jpg', true],
    ['the server’s upload under a base path', 'https://chat.example/api/uploads/a.jpg', true],
    ['another host', 'https://tracker.example/uploads/a.jpg', false],
    ['another port', 'http://10.0.0.2:8080/uploads/a.jpg', false],
    ['another scheme', 'https://10.0.0.2:5001/uploads/a.jpg', false],
    ['another path of the server', 'http://10.0.0.2:5001/auth/token', false],
    ['a look-alike host', 'http://10.0.0.2:5001.evil.example/uploads/a.jpg', false],
    ['user info before the host', 'http://x@10.0.0.2:5001/uploads/a.jpg', false],
    ['a path climbing out', 'http://10.0.0.2:5001/uploads/../auth/token', false],
  ])('an address on %s is an app upload: %s', (_name, url, expected) => {
    // The base with a path ends in a slash on purpose: the code strips it, so "/api/" becomes
    // "/api" and the required prefix is "/api/uploads/", without a doubled slash.
    const base = url.includes('chat.example') ? 'https://chat.example/api/' : 'http://10.0.0.2:5001';
    expect(isAppUploadUrl(url, base)).toBe(expected);
  });

  // The host rule holds for the sender too: a network URL in the text is checked before `isMe` is
  // looked at, so an own message pointing elsewhere is unavailable rather than treated as a local
  // file.
  it('never fetches a peer’s media, poster or own URL from another host', () => {
    const base = 'http://10.0.0.2:5001';
    const elsewhere = 'https://tracker.example/pixel.png';
    expect(mediaSourceFor({ isMe: false, text: elsewhere, mediaUrl: null }, base)).toEqual({ kind: 'unavailable' });
    expect(mediaSourceFor({ isMe: false, text: '', mediaUrl: elsewhere }, base)).toEqual({ kind: 'unavailable' });
    expect(mediaSourceFor({ isMe: true, text: elsewhere, mediaUrl: null }, base)).toEqual({ kind: 'unavailable' });
    expect(posterSourceFor({ isMe: false, thumbnailUrl: elsewhere }, base)).toEqual({ kind: 'unavailable' });
    // the own kept copy wins over the uploaded URL, which stays as its fallback
    expect(
      mediaSourceFor({ isMe: true, text: 'opfs:/Ravlo/Images/ravlo_1.png', mediaUrl: `${base}/uploads/a.png` }, base),
    ).toEqual({ kind: 'local', uri: 'opfs:/Ravlo/Images/ravlo_1.png', fallback: `${base}/uploads/a.png` });
    // an own copy never falls back to another host
    expect(mediaSourceFor({ isMe: true, text: '/data/a.png', mediaUrl: elsewhere }, base)).toEqual({
      kind: 'local',
      uri: 'file:///data/a.png',
    });
  });

  it('takes a video poster under the same rule', () => {
    expect(posterSourceFor({ isMe: false, thumbnailUrl: '/data/t.jpg' }, 'https://s')).toEqual({ kind: 'unavailable' });
    expect(posterSourceFor({ isMe: false, thumbnailUrl: 'https://s/uploads/t.jpg' }, 'https://s')).toEqual({
      kind: 'network',
      uri: 'https://s/uploads/t.jpg',
    });
    // No server address is given here because a bare path is not a network URL, so the upload
    // check and its configured default play no part in the result.
    expect(posterSourceFor({ isMe: true, thumbnailUrl: '/data/t.jpg' })).toEqual({
      kind: 'local',
      uri: 'file:///data/t.jpg',
    });
    expect(posterSourceFor({ isMe: true, thumbnailUrl: null })).toEqual({ kind: 'unavailable' });
  });
});

describe('bubble texts', () => {
  // The query is cut off before the text is split at slashes. In the last row the other order
  // would give "c", a piece of the query, instead of "Document".
  it.each([
    ['/storage/docs/report.pdf?x=1', 'report.pdf'],
    ['https://s/uploads/abc/report.pdf', 'report.pdf'],
    ['/storage/docs/', 'Document'],
    ['', 'Document'],
    ['notes.txt', 'notes.txt'],
    ['?a=/b/c', 'Document'],
  ])('file name of %j is %j', (text, name) => {
    expect(fileNameOf(text)).toBe(name);
  });

  // These rows sit at the edges of the 12-hour clock: hour 0 reads as 12 AM, hour 12 stays 12 PM,
  // and 13 wraps to 1 PM. Minutes keep two digits, hours do not.
  it.each([
    [0, 5, '12:05 AM'],
    [12, 0, '12:00 PM'],
    [13, 7, '1:07 PM'],
    [9, 5, '9:05 AM'],
    [23, 59, '11:59 PM'],
  ])('%i:%i reads %s', (hour, minute, text) => {
    expect(bubbleTimeText(LocalDateTime.local(2026, 3, 4, hour, minute))).toBe(text);
  });

  // Delivered and seen share one icon, so colour alone tells them apart. The last two colours come
  // from the theme but are written out here, so changing them there means changing these rows.
  it.each([
    [MessageStatus.sending, 'schedule', 'rgba(255,255,255,0.7)'],
    [MessageStatus.sent, 'done', 'rgba(255,255,255,0.7)'],
    [MessageStatus.delivered, 'done-all', 'rgba(255,255,255,0.7)'],
    [MessageStatus.seen, 'done-all', '#7FE9FF'],
    [MessageStatus.failed, 'error-outline', '#FF5A5F'],
  ])('status %s shows %s', (status, icon, color) => {
    expect(statusTickFor(status)).toMatchObject({ icon, color });
  });

  // Only a seen message is affected by the setting. The sent and failed rows guard against turning
  // other statuses into delivered when receipts are off.
  it.each([
    [MessageStatus.seen, true, MessageStatus.seen],
    [MessageStatus.seen, false, MessageStatus.delivered],
    [MessageStatus.sent, false, MessageStatus.sent],
    [MessageStatus.failed, false, MessageStatus.failed],
  ])('a %s message with read receipts %p shows as %s', (status, readReceipts, shown) => {
    expect(shownStatus(status, readReceipts)).toBe(shown);
  });

  // An emoji with an empty user list still gets a chip, but like a single user it has a null
  // count. The order is that of the map's keys.
  it('shows one reaction chip per emoji in order, with the number from two users up', () => {
    const chips = reactionChips({ '👍': ['u1', 'u2', 'u3'], '❤️': ['u1'], '😂': [] });
    expect(chips.map((c) => [c.emoji, c.count])).toEqual([
      ['👍', 3],
      ['❤️', null],
      ['😂', null],
    ]);
    expect(reactionChips({})).toEqual([]);
  });

  // System messages have no body of their own and take the default text branch.
  it.each([
    [MessageType.text, 'text'],
    [MessageType.system, 'text'],
    [MessageType.emoji, 'emoji'],
    [MessageType.video, 'video'],
    [MessageType.image, 'image'],
    [MessageType.voice, 'voice'],
    [MessageType.file, 'file'],
  ])('type %s draws the %s body', (type, body) => {
    expect(bubbleBodyFor(type)).toBe(body);
  });

  // For a document just the last path piece is spoken: "/data/r.pdf" becomes "r.pdf". A photo gets
  // its kind alone, so its path stays out of the label.
  it('labels media by kind and never by path', () => {
    expect(bubbleLabel({ type: MessageType.text, text: 'hello', isMe: true })).toBe('You: hello');
    expect(bubbleLabel({ type: MessageType.image, text: '/data/secret/a.jpg', isMe: false })).toBe('They: Photo');
    expect(bubbleLabel({ type: MessageType.file, text: '/data/r.pdf', isMe: true })).toBe('You: Document r.pdf');
  });

  // A name made of blanks is trimmed and then counts as missing, so the name is taken from the
  // text.
  it.each([
    [
      'the name it was sent with',
      { text: 'http://s/uploads/f-81a.bin', fileName: 'Budget 2027.xlsx' },
      'Budget 2027.xlsx',
    ],
    ['the text’s name without one', { text: 'http://s/uploads/report.pdf?x=1', fileName: null }, 'report.pdf'],
    ['the text’s name for a blank one', { text: '/data/Ravlo/Documents/ravlo_1.pdf', fileName: '  ' }, 'ravlo_1.pdf'],
    ['"Document" for nothing at all', { text: 'http://s/', fileName: null }, 'Document'],
  ])('a document shows %s', (_name, msg, expected) => {
    expect(documentNameOf(msg)).toBe(expected);
    // The label puts the same name after the kind word, so the last row reads "They: Document
    // Document".
    expect(bubbleLabel({ ...msg, type: MessageType.file, isMe: false })).toBe(`They: Document ${expected}`);
  });
});

describe('voice times', () => {
  // Milliseconds are floored to whole seconds, so 999 still reads 0:00, and negatives are clamped
  // to zero. Minutes wrap at the hour: 3,661,000 ms is 3,661 s, or 61 minutes and 1 second, shown
  // as 1:01.
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [5_000, '0:05'],
    [65_000, '1:05'],
    [3_600_000 + 61_000, '1:01'],
    [-20, '0:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatVoiceDuration(ms)).toBe(text);
  });

  // At position zero the `playing` flag decides: a resting note shows its length, a playing one
  // counts from 0:00. Once the position has moved, the flag no longer matters.
  it.each([
    [0, 12_000, false, '0:12'],
    [0, 12_000, true, '0:00'],
    [3_000, 12_000, false, '0:03'],
    [3_000, 12_000, true, '0:03'],
    [0, 0, false, '0:00'],
  ])('position %i of %i (playing %s) reads %s', (pos, total, playing, text) => {
    expect(voiceTimeText(pos, total, playing)).toBe(text);
  });

  // A zero total is replaced by 1,000 ms to avoid dividing by zero, so 500 gives 0.5 and 3,000 is
  // capped at 1.
  it.each([
    [0, 0, 0],
    [500, 0, 0.5],
    [3_000, 0, 1],
    [3_000, 12_000, 0.25],
    [20_000, 12_000, 1],
    [-5, 12_000, 0],
  ])('progress of %i over %i is %d', (pos, total, part) => {
    expect(voiceProgress(pos, total)).toBeCloseTo(part);
  });

  it.each([
    ['the player’s length once known', 4_250, 7, 4_250],
    ['the recorded length before that', 0, 7, 7_000],
    ['nothing without either', 0, null, 0],
  ])('a voice note shows %s', (_name, playerMs, seconds, expected) => {
    expect(voiceTotalMs(playerMs, { duration: seconds })).toBe(expected);
    // The length must reach the visible text before playback: 4,250 ms reads 0:04 and 7 s reads
    // 0:07. The guard skips the row without a length, where 0:00 is the right answer.
    if (expected > 0) expect(voiceTimeText(0, voiceTotalMs(playerMs, { duration: seconds }), false)).not.toBe('0:00');
  });
});

describe('VoicePlaybackState', () => {
  const lines = logLines;

  // Wires a state to recording callbacks. The factory runs inside the constructor, so `players[0]`
  // exists as soon as this returns, unless the source is unavailable. `changes` is handed out as a
  // function because returning the number would freeze it at its value at that moment.
  function build(source: MediaSource) {
    const players: MemoryAudioPlayer[] = [];
    const failures: string[] = [];
    let changes = 0;
    const state = new VoicePlaybackState(
      source,
      () => {
        const p = new MemoryAudioPlayer();
        players.push(p);
        return p;
      },
      () => (changes += 1),
      (text) => failures.push(text),
    );
    return { state, players, failures, changes: () => changes };
  }

  it.each<[string, MediaSource, string]>([
    ['streams a URL', { kind: 'network', uri: 'https://s/v.m4a' }, 'https://s/v.m4a'],
    ['plays an own file', { kind: 'local', uri: 'file:///cache/voice_1.m4a' }, 'file:///cache/voice_1.m4a'],
  ])('%s', async (_name, source, played) => {
    const { state, players } = build(source);
    // The promise is kept rather than awaited at once: `togglePlay` runs synchronously up to its
    // first await, so `loading` can be seen as true in between.
    const playing = state.togglePlay();
    expect(state.loading).toBe(true);
    await playing;
    expect(players[0]!.played).toEqual([played]);
    expect(state).toMatchObject({ playing: true, loading: false });
  });

  it('plays the kept upload when the own device copy is gone, and keeps to it', async () => {
    const { state, players, failures } = build({
      kind: 'local',
      uri: 'file:///Ravlo/Audio/voice_1.m4a',
      fallback: 'https://s/uploads/v.m4a',
    });
    // Must be set before the toggle, so that the device copy is what fails and the upload is tried
    // within the same start.
    players[0]!.failNext = new Error('no such file');
    await state.togglePlay();
    expect(state).toMatchObject({ playing: true, loading: false });
    expect(failures).toEqual([]);
    // The first of these toggles pauses and the second starts again. The restart must go straight
    // to the upload, so the last two addresses played are both the upload's; retrying the device
    // copy would put its URI between them.
    await state.togglePlay();
    await state.togglePlay();
    expect(players[0]!.played.slice(-2)).toEqual(['https://s/uploads/v.m4a', 'https://s/uploads/v.m4a']);
  });

  it('gives an unavailable source no player and never plays it', async () => {
    const { state, players } = build({ kind: 'unavailable' });
    expect(state.available).toBe(false);
    await state.togglePlay();
    expect(players).toHaveLength(0);
    expect(state.playing).toBe(false);
  });

  it('follows the player: length, position, pause and completion', async () => {
    const { state, players } = build({ kind: 'network', uri: 'https://s/v.m4a' });
    const player = players[0]!;
    // The length arrives before playback starts, so the resting bubble can already show 0:12.
    player.events.duration(12_000);
    expect(voiceTimeText(state.positionMs, state.totalMs, state.playing)).toBe('0:12');
    await state.togglePlay();
    player.events.position(4_000);
    expect(voiceTimeText(state.positionMs, state.totalMs, state.playing)).toBe('0:04');
    await state.togglePlay();
    expect(player.pauses).toBe(1);
    expect(state.playing).toBe(false);
    await state.togglePlay();
    // Completion sets the position back to zero as well as clearing `playing`; with the position
    // left at 4,000 the text would stay at 0:04 instead of returning to the full length.
    player.events.complete();
    expect(state).toMatchObject({ playing: false, positionMs: 0 });
    expect(voiceTimeText(state.positionMs, state.totalMs, state.playing)).toBe('0:12');
  });

  it('reports a failed start and returns to play', async () => {
    const { state, players, failures } = build({ kind: 'network', uri: 'https://s/v.m4a' });
    players[0]!.failNext = new Error('decoder');
    await state.togglePlay();
    expect(state).toMatchObject({ playing: false, loading: false });
    expect(failures).toEqual([voicePlaybackFailedText]);
    // The whole captured log is compared, so an extra line would fail the test. A network source
    // has no fallback, so the error passes straight through and is logged once.
    expect(lines).toEqual(['[VoiceMessage] playback failed: Error: decoder']);
  });

  it('releases the player on dispose and ignores its later events', async () => {
    const { state, players, changes } = build({ kind: 'network', uri: 'https://s/v.m4a' });
    state.dispose();
    expect(players[0]!.disposed).toBe(true);
    // The count is taken after `dispose`, so the final comparison covers just the late position
    // event and the late toggle. Neither may notify the bubble, which may already be gone.
    const before = changes();
    players[0]!.events.position(1_000);
    await state.togglePlay();
    expect(changes()).toBe(before);
    expect(players[0]!.played).toEqual([]);
  });
});
