import { StoryController, type StoryControllerDeps } from '../../controllers/story_controller';
import { LocalDateTime } from '../../core/local_date_time';
import { setConsoleLogging } from '../../core/logger';
import { StoryMediaType, StoryModel, UserStoryGroup } from '../../models/story_model';
import { MemoryPreferences } from '../../test_support/memory_preferences';
import { MediaUploadResult } from '../../services/media_service';
import { StoryService } from '../../services/story_service';
import { settle } from '../../test_support/async';
import { FakeStorySocket } from '../../test_support/fake_story_socket';
import { recordingNavigator } from '../../test_support/recording_navigator';
import { captionOf, longPressMs, StatusViewScreenState, storyBackgroundColor } from './status_view_state';
import { storyGroupsFromArgs, storyGroupsToArgs } from './story_args';
import { StoryBarState, tileInitial, type AddStoryChoice } from './story_bar';
import { introInitial, introSlides, StoryScreenState } from './story_screen';

beforeAll(() => setConsoleLogging(false));
afterAll(() => setConsoleLogging(true));
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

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

function group(userId: string, ids: string[]): UserStoryGroup {
  return new UserStoryGroup(
    userId,
    `name-${userId}`,
    ids.map((id) => story(id, userId)),
  );
}

function storyRig(me = 'me') {
  const socket = new FakeStorySocket();
  const service = new StoryService({
    socket,
    prefs: () => new MemoryPreferences(),
    me: () => ({ id: me, name: 'Me' }),
  });
  const media: StoryControllerDeps['media'] = {
    pickImageFromGallery: jest.fn(async () => ({ uri: 'blob:x', name: 'p.jpg', size: 1, mimeType: 'image/jpeg' })),
    uploadFile: jest.fn(async () => MediaUploadResult.ok('http://host/uploads/p.jpg')),
  };
  const controller = () => new StoryController({ stories: service, media, myUserId: () => me });
  return { socket, service, media, controller };
}

function viewer(groups: UserStoryGroup[], start = 0) {
  const rig = storyRig();
  const journal: string[] = [];
  const state = new StatusViewScreenState(groups, start, {
    controller: rig.controller,
    navigator: recordingNavigator(journal),
    clock: {
      now: () => Date.now(),
      setInterval: (f, ms) => setInterval(f, ms),
      clearInterval: (h) => clearInterval(h as never),
    },
    contactByUserId: () => null,
    width: () => 400,
  });
  return { ...rig, journal, state, at: () => [state.groupIndex, state.storyIndex] };
}

describe('status viewer', () => {
  it('plays every story for 5 s, moves to the next user, and closes after the last one', async () => {
    const { state, journal, at, socket } = viewer([group('u1', ['a', 'b', 'c']), group('u2', ['d'])]);
    state.init();
    expect(at()).toEqual([0, 0]);
    jest.advanceTimersByTime(4950);
    expect(at()).toEqual([0, 0]);
    expect(state.progress.value).toBeCloseTo(0.99, 2);
    jest.advanceTimersByTime(100);
    expect(at()).toEqual([0, 1]);
    jest.advanceTimersByTime(10_000);
    expect(at()).toEqual([1, 0]);
    jest.advanceTimersByTime(5000);
    expect(journal).toEqual(['pop']);
    jest.advanceTimersByTime(10_000);
    expect(journal).toEqual(['pop']);
    await settle();
    expect(socket.viewed).toEqual(['a', 'b', 'c', 'd']);
  });

  it('taps: the right half advances, the left half rewinds; on the very first story nothing happens', () => {
    const { state, at } = viewer([group('u1', ['a']), group('u2', ['b', 'c'])], 1);
    state.init();
    const tap = (x: number) => {
      state.pressIn(x, 300);
      state.pressOut(x, 300);
    };
    tap(300);
    expect(at()).toEqual([1, 1]);
    tap(100);
    expect(at()).toEqual([1, 0]);
    tap(100);
    expect(at()).toEqual([0, 0]);
    jest.advanceTimersByTime(2000);
    tap(199);
    expect(at()).toEqual([0, 0]);
    expect(state.progress.value).toBeCloseTo(0.4, 2);
  });

  it('a long press pauses the bar where it is and the release resumes from there', () => {
    const { state } = viewer([group('u1', ['a', 'b'])]);
    state.init();
    jest.advanceTimersByTime(1000);
    state.pressIn(300, 300);
    jest.advanceTimersByTime(longPressMs);
    const held = state.progress.value;
    jest.advanceTimersByTime(10_000);
    expect(state.progress.value).toBe(held);
    expect(state.storyIndex).toBe(0);
    state.pressOut(300, 300);
    expect(state.storyIndex).toBe(0);
    jest.advanceTimersByTime(5000 - 1000 - longPressMs - 100);
    expect(state.storyIndex).toBe(0);
    jest.advanceTimersByTime(200);
    expect(state.storyIndex).toBe(1);
  });

  it('a horizontal swipe moves between users; past either end it stays', () => {
    const { state, at } = viewer([group('u1', ['a', 'b']), group('u2', ['c'])]);
    state.init();
    state.pressIn(300, 300);
    state.pressOut(300, 300);
    state.pressIn(300, 300);
    state.pressOut(100, 310);
    expect(at()).toEqual([1, 0]);
    state.pressIn(300, 300);
    state.pressOut(100, 300);
    expect(at()).toEqual([1, 0]);
    state.pressIn(100, 300);
    state.pressOut(300, 300);
    expect(at()).toEqual([0, 0]);
  });

  it.each([
    ['an empty list', [], 3, null],
    ['a start past the end', [group('u1', ['a']), group('u2', ['b'])], 7, 'u2'],
    ['a negative start', [group('u1', ['a'])], -2, 'u1'],
    ['a fractional start', [group('u1', ['a']), group('u2', ['b'])], 0.5, 'u1'],
  ])('never indexes outside the groups: %s', (_label, groups, start, userId) => {
    const { state } = viewer(groups, start);
    state.init();
    expect(state.currentGroup?.userId ?? null).toBe(userId);
    state.advance();
    state.rewind();
    jest.advanceTimersByTime(20_000);
  });

  it('a user without stories is a blank page that moves on after 5 s', () => {
    const { state, at } = viewer([new UserStoryGroup('u1', 'one', []), group('u2', ['b'])]);
    state.init();
    expect(state.currentStory).toBeNull();
    jest.advanceTimersByTime(5050);
    expect(at()).toEqual([1, 0]);
  });

  it('shows the viewers of my own stories as the service hears of them', async () => {
    const rig = storyRig();
    await rig.service.start();
    const mine = await rig.service.postText('hi');
    const state = new StatusViewScreenState([new UserStoryGroup('me', 'Me', [mine])], 0, {
      controller: rig.controller,
      navigator: recordingNavigator([]),
      clock: {
        now: () => Date.now(),
        setInterval: (f, ms) => setInterval(f, ms),
        clearInterval: (h) => clearInterval(h as never),
      },
      contactByUserId: (id) => (id === 'u2' ? ({ name: 'Bea' } as never) : null),
      width: () => 400,
    });
    state.init();
    await settle();
    expect(state.viewersOf(mine)).toEqual([]);
    rig.socket.storyEventStream.add({ event: 'viewed', storyId: mine.id, viewedBy: ['u2', 'abcdefghij'] });
    await settle();
    expect(state.viewersOf(mine)).toEqual(['Bea', 'abcdef']);
    state.dispose();
  });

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

  it('the groups survive the trip through route arguments; junk is skipped', () => {
    const groups = [group('u1', ['a', 'b'])];
    const back = storyGroupsFromArgs(JSON.parse(JSON.stringify(storyGroupsToArgs(groups))));
    expect(back.map((g) => [g.userId, g.userName, g.stories.map((s) => s.id)])).toEqual([
      ['u1', 'name-u1', ['a', 'b']],
    ]);
    expect(storyGroupsFromArgs('nope')).toEqual([]);
    expect(storyGroupsFromArgs([3, { userId: 'u', stories: [{ id: 'x', viewedBy: 'bad' }] }])[0]!.stories).toEqual([]);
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
    state.tap(139, 400);
    expect(state.slide).toBe(0);
    state.tap(140, 400);
    expect(state.slide).toBe(1);
    jest.advanceTimersByTime(10_100);
    expect(journal).toEqual(['pop']);
    expect(new StoryScreenState('ann', false).label).toBe('ann');
    expect(introInitial('ann')).toBe('A');
  });
});

describe('story bar', () => {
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
    expect(journal[0]).toMatch(/^pushNamed \/status-view .*"initialGroupIndex":0/);
    expect(journal[0]).toContain('"userName":"My Story"');
  });

  it('an offline story is marked unsent until the link is back', async () => {
    const { bar, socket } = barRig({ choice: 'text', text: 'later' });
    bar.init();
    await settle();
    socket.isConnected = false;
    await bar.addStory();
    expect(bar.hasUnsentStory).toBe(true);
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
    expect(snacks).toEqual(['Upload failed']);
    await bar.addStory();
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
    for (const [id, user] of posts) socket.storyEventStream.add({ ...story(id, user).toMap(), event: 'new' });
    await settle();
    expect(bar.others.map((g) => bar.nameOf(g))).toEqual(['name-u1', 'Bea', 'name-u3']);
    expect(bar.others.map((g) => bar.hasUnseenFrom(g))).toEqual([true, true, true]);
    await service.markViewed('s2', 'me');
    expect(bar.others.map((g) => bar.hasUnseenFrom(g))).toEqual([true, false, true]);
    bar.openOther(2);
    expect(journal[0]).toMatch(/"initialGroupIndex":2/);
    expect(journal[0]).toContain('"userName":"Bea"');
    expect([tileInitial('ann'), tileInitial('')]).toEqual(['A', '?']);
  });
});
