/*
 * Runs the story viewer, the intro slides, the story bar and user blocking on fake time. The
 * viewer and the bar use a real controller and service over in-memory preferences and a fake
 * socket; the intro needs only its own state and a navigator. Stories enter as JSON seeded in the
 * preferences, as socket events or by posting, and reach the screen states through the service and
 * then a controller. Results are read from the states, from a journal of navigator calls and from
 * what the fake socket recorded. Loading and marking viewed are asynchronous, so settle() has to
 * run before their effects are checked.
 */
import { StoryController, type StoryControllerDeps } from '../../controllers/story_controller';
import { LocalDateTime } from '../../core/local_date_time';
import { ObservableValue } from '../../core/observable_value';
import { setConsoleLogging } from '../../core/logger';
import { StoryMediaType, StoryModel, UserStoryGroup } from '../../models/story_model';
import { MemoryPreferences } from '../../test_support/memory_preferences';
import { MediaUploadResult } from '../../services/media_service';
import { StoryService } from '../../services/story_service';
import { settle } from '../../test_support/async';
import { FakeStorySocket } from '../../test_support/fake_story_socket';
import { recordingNavigator } from '../../test_support/recording_navigator';
import {
  captionOf,
  longPressMs,
  StatusViewScreenState,
  storyBackgroundColor,
  type StatusViewDeps,
} from './status_view_state';
import { StoryBarState, tileInitial, type AddStoryChoice } from './story_bar';
import { introInitial, introSlides, StoryScreenState } from './story_screen_state';

beforeAll(() => setConsoleLogging(false));
afterAll(() => setConsoleLogging(true));
// The fake timers move Date.now() along with the intervals. The progress checks need both, since
// the clock below measures time with one and ticks with the other.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * `extra` is spread last, so it overrides any default, such as `createdAt` for an expired story.
 * Without it the story is created at the current fake time and so counts as live.
 */
function story(
  id: string,
  userId: string,
  extra: Partial<ConstructorParameters<typeof StoryModel>[0]> = {},
): StoryModel {
  return new StoryModel({
    id,
    userId,
    userName: `name-${userId}`,
    content: id,
    createdAt: LocalDateTime.now(),
    ...extra,
  });
}

/**
 * The stories carry the group's own user id, so they can be flattened into the store and come out
 * grouped by the same users.
 */
function group(userId: string, ids: string[]): UserStoryGroup {
  return new UserStoryGroup(
    userId,
    `name-${userId}`,
    ids.map((id) => story(id, userId)),
  );
}

/**
 * The service is shared, while `controller` is a factory: a viewer disposes of its controller when
 * it is itself disposed, so no two screens may hold the same one.
 */
function storyRig(me = 'me', stored: StoryModel[] = [], blocked: ReadonlySet<string> = new Set()) {
  const socket = new FakeStorySocket();
  const prefs = new MemoryPreferences();
  // Stored under the service's own key and in its map form, so the stories go through the real
  // loading path instead of being handed to the screen.
  void prefs.setString(StoryService.keyStories, JSON.stringify(stored.map((s) => s.toMap())));
  const service = new StoryService({
    socket,
    prefs: () => prefs,
    me: () => ({ id: me, name: 'Me' }),
    isBlocked: (id) => blocked.has(id),
  });
  // Both steps succeed by default. A test that wants a cancelled pick or a failed upload overrides
  // a single call with mockResolvedValueOnce, and later calls succeed again.
  const media: StoryControllerDeps['media'] = {
    pickImageFromGallery: jest.fn(async () => ({ uri: 'blob:x', name: 'p.jpg', size: 1, mimeType: 'image/jpeg' })),
    uploadFile: jest.fn(async () => MediaUploadResult.ok('http://host/uploads/p.jpg')),
  };
  const controller = () => new StoryController({ stories: service, media, myUserId: () => me });
  return { socket, service, media, controller };
}

/**
 * Wrapped in arrow functions because this object is built when the module loads, before beforeEach
 * installs the fake timers. Direct references to setInterval and clearInterval would keep the real
 * ones.
 */
const manualClock: StatusViewDeps['clock'] = {
  now: () => Date.now(),
  setInterval: (f, ms) => setInterval(f, ms),
  clearInterval: (h) => clearInterval(h as never),
};

/** A viewer opened on `groups[start]`'s user, over a store that holds the groups' stories. */
function viewer(groups: UserStoryGroup[], start = 0, options: { userId?: string; stored?: StoryModel[] } = {}) {
  const rig = storyRig('me', options.stored ?? groups.flatMap((g) => g.stories));
  const journal: string[] = [];
  // `start` only chooses whose id is passed in. The viewer finds its own groupIndex by looking
  // that id up in what the store returns.
  const state = new StatusViewScreenState(options.userId ?? groups[start]?.userId ?? '', {
    controller: rig.controller,
    navigator: recordingNavigator(journal),
    clock: manualClock,
    contactByUserId: (id) => (id === 'u2' ? ({ name: 'Bea' } as never) : null),
    // A width of 400 puts the tap line at x = 200: 199 rewinds, 200 advances.
    width: () => 400,
    myName: () => 'Maya',
  });
  /** Opens the viewer and lets the store load. */
  const open = async () => {
    state.init();
    await settle();
  };
  return { ...rig, journal, state, open, at: () => [state.groupIndex, state.storyIndex] };
}

describe('status viewer', () => {
  it('plays every story for 5 s, moves to the next user, and closes after the last one', async () => {
    const { state, journal, at, socket, open } = viewer([group('u1', ['a', 'b', 'c']), group('u2', ['d'])]);
    await open();
    expect(at()).toEqual([0, 0]);
    // 4950 of 5000 ms is 0.99 of the bar. The next 100 ms reach 5050, just past the end of story
    // a.
    jest.advanceTimersByTime(4950);
    expect(at()).toEqual([0, 0]);
    expect(state.progress.value).toBeCloseTo(0.99, 2);
    jest.advanceTimersByTime(100);
    expect(at()).toEqual([0, 1]);
    // At 15,050 ms both b and c have run out as well, so u2's only story is showing. Another 5 s
    // ends that one, and with no user left advance() closes the viewer.
    jest.advanceTimersByTime(10_000);
    expect(at()).toEqual([1, 0]);
    jest.advanceTimersByTime(5000);
    expect(journal).toEqual(['pop']);
    // Time running on after the close must not pop a second screen: close() disposes the progress
    // and sets a flag that turns later calls away.
    jest.advanceTimersByTime(10_000);
    expect(journal).toEqual(['pop']);
    // Playing a story does not wait for markViewed, so the pending calls are let through before
    // the order is compared.
    await settle();
    expect(socket.viewed).toEqual(['a', 'b', 'c', 'd']);
  });

  it('taps: the right half advances, the left half rewinds; on the very first story nothing happens', async () => {
    const { state, at, open } = viewer([group('u1', ['a']), group('u2', ['b', 'c'])], 1);
    await open();
    // No time passes between press and release and x does not change, so this is neither a long
    // press nor a swipe.
    const tap = (x: number) => {
      state.pressIn(x, 300);
      state.pressOut(x, 300);
    };
    tap(300);
    expect(at()).toEqual([1, 1]);
    tap(100);
    expect(at()).toEqual([1, 0]);
    // Already on u2's first story, so this tap goes back a user and lands on u1's first story.
    tap(100);
    expect(at()).toEqual([0, 0]);
    jest.advanceTimersByTime(2000);
    tap(199);
    expect(at()).toEqual([0, 0]);
    // 2000 of 5000 ms is 0.4. The bar keeps its place because rewind() does nothing on the very
    // first story; a restart would show 0.
    expect(state.progress.value).toBeCloseTo(0.4, 2);
  });

  it('a long press pauses the bar where it is and the release resumes from there', async () => {
    const { state, open } = viewer([group('u1', ['a', 'b'])]);
    await open();
    jest.advanceTimersByTime(1000);
    state.pressIn(300, 300);
    // The story plays on until the press counts as long, so the bar stops at 1000 + 400 = 1400 ms,
    // or 0.28.
    jest.advanceTimersByTime(longPressMs);
    const held = state.progress.value;
    jest.advanceTimersByTime(10_000);
    expect(state.progress.value).toBe(held);
    expect(state.storyIndex).toBe(0);
    // x = 300 is in the right half, yet the story stays: releasing a held press resumes and
    // returns before the tap is looked at.
    state.pressOut(300, 300);
    expect(state.storyIndex).toBe(0);
    // 3600 ms are left after the pause. This step uses 3500 of them, and the 200 ms below go 100
    // past the end.
    jest.advanceTimersByTime(5000 - 1000 - longPressMs - 100);
    expect(state.storyIndex).toBe(0);
    jest.advanceTimersByTime(200);
    expect(state.storyIndex).toBe(1);
  });

  it('a horizontal swipe moves between users; past either end it stays', async () => {
    const { state, at, open } = viewer([group('u1', ['a', 'b']), group('u2', ['c'])]);
    await open();
    // A tap first moves on to story b, so that the swipes start from the middle of u1's stories.
    state.pressIn(300, 300);
    state.pressOut(300, 300);
    state.pressIn(300, 300);
    // dx is -200 and dy is 10: at least 60 points and more horizontal than vertical, so it is a
    // swipe to the next user.
    state.pressOut(100, 310);
    expect(at()).toEqual([1, 0]);
    state.pressIn(300, 300);
    // There is no user after u2, so showGroup() ignores the index. Unlike advance() at the end, a
    // swipe does not close the viewer.
    state.pressOut(100, 300);
    expect(at()).toEqual([1, 0]);
    state.pressIn(100, 300);
    state.pressOut(300, 300);
    // Swiping back starts u1 at the first story, not at b where the user was left.
    expect(at()).toEqual([0, 0]);
  });

  // Each row holds a label for the test title, the user id the viewer is opened with, and the user
  // ids expected in its groups. Opening on u2 also brings u1, but neither me nor u3, whose only
  // story has expired.
  it.each([
    ['no user named', '', []],
    ['a user with no stories', 'u9', []],
    ['a user whose stories all expired', 'u3', []],
    ['a user with an expired and a live story', 'u2', ['u1', 'u2']],
    ['my own stories, alone', 'me', ['me']],
  ])('takes the stories from the store, never an expired one: %s', async (_label, userId, users) => {
    // One second more than 24 hours old, which is enough to count as expired.
    const old = LocalDateTime.fromEpochMillis(Date.now() - 24 * 3600_000 - 1000);
    const stored = [
      story('a', 'u1'),
      story('b', 'u2', { createdAt: old }),
      story('c', 'u2'),
      story('d', 'u3', { createdAt: old }),
      story('e', 'me'),
    ];
    const { state, open, socket } = viewer([], 0, { userId, stored });
    await open();
    // Also true when nothing was found: the final take sets it with an empty list, which tells "no
    // stories" apart from "still loading".
    expect(state.loaded).toBe(true);
    expect(state.groups.map((g) => g.userId)).toEqual(users);
    expect(state.groups.flatMap((g) => g.stories.map((s) => s.id))).not.toContain('b');
    expect(state.currentGroup?.userId ?? '').toBe(users.length === 0 ? '' : userId);
    await settle();
    // Only the story on screen is marked. For u2 that is c, since b has expired and u1's story a
    // was never shown.
    expect(socket.viewed).toEqual(users.length === 0 ? [] : [userId === 'u2' ? 'c' : 'e']);
  });

  it('heads my stories with my name and others’ with their contact’s name', async () => {
    const mine = viewer([group('me', ['a'])]);
    await mine.open();
    expect(mine.state.nameOf(mine.state.currentGroup!)).toBe('Maya');
    const others = viewer([group('u1', ['b']), group('u2', ['c'])], 1);
    await others.open();
    // u1 has no contact, so the name posted with the story is used.
    expect(others.state.groups.map((g) => others.state.nameOf(g))).toEqual(['name-u1', 'Bea']);
  });

  it('a page change remembers its direction for the slide', async () => {
    const { state, open } = viewer([group('u1', ['a']), group('u2', ['b'])]);
    await open();
    state.advance();
    expect([state.groupIndex, state.pageDirection]).toEqual([1, 1]);
    state.rewind();
    expect([state.groupIndex, state.pageDirection]).toEqual([0, -1]);
  });

  it('shows the viewers of my own stories as the service hears of them', async () => {
    const rig = storyRig();
    await rig.service.start();
    const mine = await rig.service.postText('hi');
    const state = new StatusViewScreenState('me', {
      controller: rig.controller,
      navigator: recordingNavigator([]),
      clock: manualClock,
      contactByUserId: (id) => (id === 'u2' ? ({ name: 'Bea' } as never) : null),
      width: () => 400,
      myName: () => 'Me',
    });
    state.init();
    await settle();
    // My own id is filtered out, so my playing the story does not list me as a viewer.
    expect(state.viewersOf(mine)).toEqual([]);
    rig.socket.storyEvent({ event: 'viewed', storyId: mine.id, viewedBy: ['u2', 'abcdefghij'] });
    await settle();
    // `mine` is the story as it was when posted; viewersOf() asks the controller for the latest
    // one and so finds the new viewers. An id without a contact is shown by its first six
    // characters.
    expect(state.viewersOf(mine)).toEqual(['Bea', 'abcdef']);
    state.dispose();
  });

  // The alpha byte is always ff. For #FF0000 the bitwise OR gives the signed value -65536, which
  // the unsigned shift turns into 0xffff0000. A missing "#", three or eight digits, or null fall
  // back to the dark default.
  it.each([
    ['#FF0000', 0xffff0000],
    ['#00ff7f', 0xff00ff7f],
    ['FF0000', 0xff07111f],
    ['#F00', 0xff07111f],
    ['#FF0000FF', 0xff07111f],
    [null, 0xff07111f],
  ])('background %s', (value, expected) => {
    expect(storyBackgroundColor(value)).toBe(expected);
  });

  it('captions only photo and video stories with text', () => {
    expect(captionOf(story('a', 'u', { type: StoryMediaType.image, content: 'sunset' }))).toBe('sunset');
    expect(captionOf(story('b', 'u', { type: StoryMediaType.image, content: '' }))).toBeNull();
    expect(captionOf(story('c', 'u', { type: StoryMediaType.text, content: 'hello' }))).toBeNull();
  });
});

describe('story intro', () => {
  it('moves on every 5 s and closes after the third slide; taps step back and on', () => {
    const journal: string[] = [];
    const state = new StoryScreenState('', true, recordingNavigator(journal));
    state.init();
    expect([state.label, introInitial(state.name), introSlides[state.slide]]).toEqual([
      'My Story',
      'R',
      'Welcome to Ravlo',
    ]);
    state.tap(100, 400);
    expect(state.slide).toBe(0);
    jest.advanceTimersByTime(5050);
    expect(state.slide).toBe(1);
    // 139 steps back and 140 steps on, so here the line lies between these two, not at 200 as in
    // the viewer above.
    state.tap(139, 400);
    expect(state.slide).toBe(0);
    state.tap(140, 400);
    expect(state.slide).toBe(1);
    // The second and third slides take 5 s each, so 10.1 s runs past the last one.
    jest.advanceTimersByTime(10_100);
    expect(journal).toEqual(['pop']);
    expect(new StoryScreenState('ann', false).label).toBe('ann');
    expect(introInitial('ann')).toBe('A');
  });
});

describe('story bar', () => {
  // `choice` and `text` are the answers given by the add sheet and the text prompt. Left out, they
  // are null, which stands for a cancel.
  function barRig(options: { choice?: AddStoryChoice | null; text?: string | null } = {}) {
    const rig = storyRig();
    const journal: string[] = [];
    const snacks: string[] = [];
    const bar = new StoryBarState({
      controller: rig.controller,
      navigator: recordingNavigator(journal, { withArgs: true }),
      showSnack: (t) => snacks.push(t),
      contactByUserId: (id) => (id === 'u2' ? ({ name: 'Bea' } as never) : null),
      pickAddChoice: jest.fn(async () => options.choice ?? null),
      promptText: jest.fn(async () => options.text ?? null),
    });
    return { ...rig, journal, snacks, bar };
  }

  it('with no stories "My Story" opens the add sheet; a blank text or a cancel posts nothing', async () => {
    const { bar, socket, service } = barRig({ choice: 'text', text: '   ' });
    bar.init();
    await settle();
    expect(bar.hasOwnActiveStory).toBe(false);
    bar.openMyStory();
    // openMyStory() is not awaited, so the add flow it starts has to finish before the absence of
    // a post means anything.
    await settle();
    expect(socket.postStory).not.toHaveBeenCalled();
    expect(service.stories.value).toEqual([]);
  });

  it('posts a trimmed text story; then "My Story" opens the viewer on my stories', async () => {
    const { bar, socket, journal } = barRig({ choice: 'text', text: '  hello  ' });
    bar.init();
    await settle();
    await bar.addStory();
    expect(socket.posted.map((p) => p.content)).toEqual(['hello']);
    expect(bar.hasOwnActiveStory).toBe(true);
    bar.openMyStory();
    expect(journal).toEqual(['push /status-view {"userId":"me"}']);
  });

  it('an offline story is marked unsent until the link is back', async () => {
    const { bar, socket } = barRig({ choice: 'text', text: 'later' });
    bar.init();
    await settle();
    socket.isConnected = false;
    await bar.addStory();
    expect(bar.hasUnsentStory).toBe(true);
    // The flag is set before the event goes out, so code woken by the event already finds the
    // socket connected.
    socket.isConnected = true;
    socket.connectionStream.add(true);
    await settle();
    expect(bar.hasUnsentStory).toBe(false);
  });

  it('a cancelled pick shows nothing; a failed upload says "Upload failed"', async () => {
    const { bar, media, snacks, socket } = barRig({ choice: 'photo' });
    bar.init();
    await settle();
    jest.mocked(media.pickImageFromGallery).mockResolvedValueOnce(null);
    await bar.addStory();
    jest.mocked(media.uploadFile).mockResolvedValueOnce(MediaUploadResult.fail('HTTP 500'));
    await bar.addStory();
    // One message for two unsuccessful tries: the cancelled pick stays silent.
    expect(snacks).toEqual(['Upload failed']);
    await bar.addStory();
    // The overrides are used up, so the third try succeeds. A single post shows that the first two
    // sent nothing.
    expect(socket.posted.map((p) => p.type)).toEqual(['image']);
  });

  it('other users: rings follow what I have seen, names come from contacts, a tap opens their index', async () => {
    const { bar, service, socket, journal } = barRig();
    bar.init();
    await settle();
    const posts: Array<[string, string]> = [
      ['s1', 'u1'],
      ['s2', 'u2'],
      ['s3', 'u3'],
      ['s4', 'me'],
    ];
    // My own story s4 arrives with the rest but must not appear among the others.
    for (const [id, user] of posts) socket.storyEvent({ ...story(id, user).toMap(), event: 'new' });
    await settle();
    expect(bar.others.map((g) => bar.nameOf(g))).toEqual(['name-u1', 'Bea', 'name-u3']);
    expect(bar.others.map((g) => bar.hasUnseenFrom(g))).toEqual([true, true, true]);
    await service.markViewed('s2', 'me');
    expect(bar.others.map((g) => bar.hasUnseenFrom(g))).toEqual([true, false, true]);
    // The index counts within `others`, but the route carries the user id, so the viewer does not
    // depend on the bar's positions.
    bar.openOther(2);
    expect(journal).toEqual(['push /status-view {"userId":"u3"}']);
    expect([tileInitial('ann'), tileInitial('')]).toEqual(['A', '?']);
  });
});

describe('blocked users', () => {
  it('their stories leave the bar and the viewer at once, and come back on unblocking', async () => {
    // One observable feeds both the service's isBlocked check and the controller's list of blocked
    // ids, so a single assignment reaches both. storyRig() takes a fixed set and gives its
    // controller no such list, so the parts are wired by hand here.
    const blocked = new ObservableValue<ReadonlySet<string>>(new Set());
    const socket = new FakeStorySocket();
    const prefs = new MemoryPreferences();
    await prefs.setString(
      StoryService.keyStories,
      JSON.stringify([story('a', 'u1'), story('b', 'u2'), story('c', 'me')].map((s) => s.toMap())),
    );
    const service = new StoryService({
      socket,
      prefs: () => prefs,
      me: () => ({ id: 'me', name: 'Me' }),
      isBlocked: (id) => blocked.value.has(id),
    });
    const media = { pickImageFromGallery: async () => null, uploadFile: async () => MediaUploadResult.fail('x') };
    const controller = () =>
      new StoryController({ stories: service, media, myUserId: () => 'me', blocked: { blockedUserIds: blocked } });
    const bar = new StoryBarState({
      controller,
      navigator: recordingNavigator([]),
      showSnack: () => undefined,
      contactByUserId: () => null,
      pickAddChoice: async () => null,
      promptText: async () => null,
    });
    bar.init();
    await settle();
    let changes = 0;
    // Subscribed after the load has settled, so that only changes from here on are counted.
    bar.subscribe(() => (changes += 1));
    expect(bar.others.map((g) => g.userId)).toEqual(['u1', 'u2']);

    // A new set is assigned instead of changing the old one, because the assignment is what
    // notifies. The checks follow without settle(), so the bar has to react synchronously.
    blocked.value = new Set(['u2', 'me']);
    expect(changes).toBeGreaterThan(0);
    expect(bar.others.map((g) => g.userId)).toEqual(['u1']);
    // Blocking one's own id hides nothing of one's own.
    expect(bar.hasOwnActiveStory).toBe(true);
    socket.storyEvent({ ...story('d', 'u2').toMap(), event: 'new' });
    await settle();
    expect(bar.others.map((g) => g.userId)).toEqual(['u1']);

    const view = new StatusViewScreenState('u2', {
      controller,
      navigator: recordingNavigator([]),
      clock: manualClock,
      contactByUserId: () => null,
      width: () => 400,
      myName: () => 'Me',
    });
    view.init();
    await settle();
    // u1 still has a live story, but a viewer opened on a user who is not in the list takes no
    // groups at all and so marks nothing viewed.
    expect(view.groups).toEqual([]);
    expect(socket.viewed).toEqual([]);

    blocked.value = new Set();
    // u2 returns with two stories, b and d: the one that arrived during the block was kept and
    // only hidden.
    expect(bar.others.map((g) => [g.userId, g.stories.length])).toEqual([
      ['u1', 1],
      ['u2', 2],
    ]);
    view.dispose();
    bar.dispose();
  });
});
