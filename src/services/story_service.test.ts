/*
 * Drives StoryService against a fake socket, in-memory preferences and a clock that moves only
 * when a test sets it. Stored data goes into the preferences before the service exists, because
 * the service loads it a single time, on first use. Tests then act through the service or push
 * events into the socket, and compare the observable list with what was written back. The service
 * leaves server refreshes and event handling running in the background, so those tests await
 * settle before they assert.
 */
import { LocalDateTime } from '../core/local_date_time';
import { setConsoleLogging } from '../core/logger';
import type { JsonMap } from '../core/map_readers';
import { StoryMediaType } from '../models/story_model';
import { MemoryPreferences } from '../test_support/memory_preferences';
import { settle } from '../test_support/async';
import { FakeStorySocket } from '../test_support/fake_story_socket';
import { StoryService } from './story_service';

const HOUR = 3600 * 1000;
/**
 * The tests' present moment; story ages are given as offsets from it, so T0 - 25 * HOUR is a story
 * that has expired.
 */
const T0 = LocalDateTime.local(2026, 5, 10, 12, 0, 0).epochMillis;

/**
 * Builds a story in the map form that both the storage and the fake server use. The extra fields
 * are spread last, so they replace defaults such as userName, content or viewedBy.
 */
function storyMap(id: string, userId: string, createdAtMs: number, extra: JsonMap = {}): JsonMap {
  return {
    id,
    userId,
    userName: `name-${userId}`,
    type: 'text',
    content: id,
    createdAt: LocalDateTime.fromEpochMillis(createdAtMs).toIso(),
    viewedBy: [],
    ...extra,
  };
}

beforeAll(() => setConsoleLogging(false));
afterAll(() => setConsoleLogging(true));

/**
 * Holds the services a test made so that afterEach can stop them: a started one keeps a 15-minute
 * interval and two subscriptions. Stopping one twice does no harm, since stop checks what is still
 * set.
 */
let services: StoryService[] = [];
afterEach(() => {
  for (const s of services) s.stop();
  services = [];
});

/**
 * A string is stored as it stands, which lets a test supply a list that storyMap could not
 * produce; an array is encoded first, and undefined leaves the key unset.
 */
async function rig(stored?: JsonMap[] | string, options: { unsent?: string[] } = {}) {
  const socket = new FakeStorySocket();
  const prefs = new MemoryPreferences();
  if (stored !== undefined) {
    await prefs.setString(StoryService.keyStories, typeof stored === 'string' ? stored : JSON.stringify(stored));
  }
  if (options.unsent) {
    // Unsent ids are stored as objects like {"id":"s1"}, the shape in which the service itself
    // writes them.
    await prefs.setString(StoryService.keyUnsent, JSON.stringify(options.unsent.map((id) => ({ id }))));
  }
  // An object rather than a number, so that a test can change the time after the service has
  // captured it.
  const clock = { now: T0 };
  const service = new StoryService({
    socket,
    prefs: () => prefs,
    me: () => ({ id: 'me', name: 'Me' }),
    now: () => clock.now,
  });
  services.push(service);
  const ids = () => service.stories.value.map((s) => s.id);
  // Reads back what was persisted, not what is in memory; a key not written yet counts as an empty
  // list.
  const storedIds = async () =>
    (JSON.parse((await prefs.getString(StoryService.keyStories)) ?? '[]') as JsonMap[]).map((s) => s.id);
  return { socket, prefs, service, clock, ids, storedIds };
}

describe('StoryService merge and events', () => {
  it('merges the server list by id: known replaced in place with its viewers, new appended, expired dropped', async () => {
    const { socket, service, ids, storedIds } = await rig([
      storyMap('s1', 'u1', T0 - HOUR),
      storyMap('s2', 'u2', T0 - 2 * HOUR),
    ]);
    // s1 keeps its place because setting a known key in a Map does not move it, while s3 is added
    // behind s2. "old" is 25 hours old and falls to the expiry filter after the merge.
    socket.storiesAnswer = [
      storyMap('s3', 'u3', T0 - HOUR),
      storyMap('s1', 'u1', T0 - HOUR, { viewedBy: ['me', 'u9'] }),
      storyMap('old', 'u4', T0 - 25 * HOUR),
      { id: 'bad', viewedBy: 'not a list' },
    ];
    await service.initialize();
    // initialize returns before its refresh has finished, so the merge has to be awaited
    // separately.
    await settle();
    expect(ids()).toEqual(['s1', 's2', 's3']);
    expect(service.stories.value[0]!.viewedBy).toEqual(['me', 'u9']);
    expect(await storedIds()).toEqual(['s1', 's2', 's3']);
  });

  it('a server list that does not hold my view yet keeps it', async () => {
    const { socket, service } = await rig([storyMap('s1', 'u1', T0 - HOUR, { viewedBy: ['me'] })]);
    socket.storiesAnswer = [storyMap('s1', 'u1', T0 - HOUR, { viewedBy: ['u7'] })];
    await service.initialize();
    await settle();
    // The server's viewers come first and the local ones it lacks are appended: ['u7'] plus the
    // missing 'me'.
    expect(service.stories.value[0]!.viewedBy).toEqual(['u7', 'me']);
  });

  it('an empty answer keeps the local stories', async () => {
    const { service, ids } = await rig([storyMap('s1', 'u1', T0 - HOUR)]);
    await service.initialize();
    await settle();
    expect(ids()).toEqual(['s1']);
  });

  it('a story 24 h and 1 s old is gone from the views before any prune; one of exactly 24 h is not', async () => {
    const { service, clock } = await rig([
      storyMap('mine', 'me', T0 - HOUR),
      storyMap('edge', 'u1', T0 - 24 * HOUR),
      storyMap('gone', 'u2', T0 - 24 * HOUR - 1000),
    ]);
    // Loading drops expired stories, so the service starts ten seconds early, when "gone" is
    // 23:59:51 old and still kept. Back at T0 it is 24 h and 1 s old: still in the raw list, but
    // filtered out of the views.
    clock.now = T0 - 10_000;
    await service.start();
    clock.now = T0;
    expect(service.stories.value).toHaveLength(3);
    expect(service.groupedByUser.map((g) => g.userId)).toEqual(['me', 'u1']);
    expect(service.myStories.map((s) => s.id)).toEqual(['mine']);
    // "mine" was made one hour before T0, so it is now 24 h and 1 s old.
    clock.now = T0 + 23 * HOUR + 1000;
    expect(service.myStories).toEqual([]);
  });

  it('groups per user in order of first appearance, oldest first, named by the oldest story', async () => {
    const { service } = await rig([
      storyMap('late', 'u1', T0 - HOUR, { userName: 'Ann (new)' }),
      storyMap('other', 'u2', T0 - HOUR),
      storyMap('early', 'u1', T0 - 2 * HOUR, { userName: 'Ann' }),
    ]);
    await service.start();
    const groups = service.groupedByUser;
    // u1 leads because "late" stands first in the list, although its group is then sorted by time
    // and takes its name from "early".
    expect(groups.map((g) => [g.userId, g.userName, g.stories.map((s) => s.id)])).toEqual([
      ['u1', 'Ann', ['early', 'late']],
      ['u2', 'name-u2', ['other']],
    ]);
  });

  it('applies "new" (once per id), "viewed" (only with a list) and "removed"; a malformed one is skipped', async () => {
    const { socket, service, ids } = await rig([storyMap('s1', 'me', T0 - HOUR)]);
    await service.start();
    socket.storyEvent({ ...storyMap('s2', 'u1', T0), event: 'new' });
    socket.storyEvent({ ...storyMap('s2', 'u1', T0, { content: 'again' }), event: 'new' });
    socket.storyEvent({ event: 'new', id: 's3', viewedBy: 7 });
    socket.storyEvent({ event: 'viewed', storyId: 's1', viewedBy: 'u1' });
    // A "viewed" event replaces the viewer list as a whole, and the number 2 is expected back as
    // text.
    socket.storyEvent({ event: 'viewed', storyId: 's1', viewedBy: ['u1', 2] });
    socket.storyEvent({ event: 'removed', storyId: 's2' });
    socket.storyEvent({ event: 'removed' });
    await settle();
    expect(ids()).toEqual(['s1']);
    expect(service.stories.value[0]!.viewedBy).toEqual(['u1', '2']);
  });

  it('prunes every 15 minutes and stores the shorter list', async () => {
    // Has to come before start, or the prune interval would be a real timer that
    // advanceTimersByTime cannot fire.
    jest.useFakeTimers();
    try {
      const { service, clock, ids, storedIds } = await rig([storyMap('s1', 'u1', T0 - 23.9 * HOUR)]);
      await service.start();
      // The service takes the time from this clock, not from the timers, so both must move: the
      // story is now 24.9 hours old when the interval fires.
      clock.now = T0 + HOUR;
      jest.advanceTimersByTime(StoryService.pruneIntervalMs);
      await settle();
      expect(ids()).toEqual([]);
      expect(await storedIds()).toEqual([]);
    } finally {
      // Restored even when an assertion fails, so that later tests get real timers.
      jest.useRealTimers();
    }
  });

  it('reads a stored list with an element that is not an object as no stories', async () => {
    // One bad element is expected to empty the whole list rather than be skipped.
    const { service, ids } = await rig('[{"id":"s1"}, 3]');
    await service.start();
    expect(ids()).toEqual([]);
  });
});

describe('StoryService posting', () => {
  it('posts a text story on "#07111F" and a photo story with empty content', async () => {
    const { socket, service } = await rig();
    await service.start();
    const text = await service.postText('hello');
    const photo = await service.postMedia('http://host/uploads/p.jpg');
    expect([text.type, text.backgroundColor, text.content]).toEqual([StoryMediaType.text, '#07111F', 'hello']);
    expect([photo.type, photo.content, photo.mediaUrl]).toEqual([
      StoryMediaType.image,
      '',
      'http://host/uploads/p.jpg',
    ]);
    // Both posts happen at the same clock value, so the ids must differ without help from the
    // time.
    expect(text.id).not.toBe(photo.id);
    expect(socket.posted.map((p) => p.type)).toEqual(['text', 'image']);
    expect(service.unsent.value.size).toBe(0);
  });

  it('a story posted offline stays marked unsent, also over a restart, and is posted on reconnect', async () => {
    const { socket, service, prefs } = await rig();
    await service.start();
    socket.isConnected = false;
    const story = await service.postText('offline');
    expect(service.isUnsent(story.id)).toBe(true);
    expect(service.myStories.map((s) => s.id)).toEqual([story.id]);

    // The app restarts while still offline.
    service.stop();
    // Shares nothing but the socket and the preferences with the first service, so the unsent mark
    // can only come from storage. The first one is stopped, or it would react to the reconnection
    // too.
    const again = new StoryService({ socket, prefs: () => prefs, me: () => ({ id: 'me', name: 'Me' }), now: () => T0 });
    services.push(again);
    await again.start();
    expect(again.isUnsent(story.id)).toBe(true);

    // Set before the stream event, because the service checks isConnected before each unsent story
    // it posts.
    socket.isConnected = true;
    socket.connectionStream.add(true);
    await settle();
    expect(socket.posted.map((p) => p.id)).toEqual([story.id]);
    expect(again.isUnsent(story.id)).toBe(false);
    expect(socket.fetchActiveStories).toHaveBeenCalled();
  });

  it('marks viewed once locally and tells the server', async () => {
    const { socket, service } = await rig([storyMap('s1', 'u1', T0 - HOUR)]);
    await service.start();
    await service.markViewed('s1', 'me');
    await service.markViewed('s1', 'me');
    expect(service.stories.value[0]!.viewedBy).toEqual(['me']);
    // The second call leaves the viewer list alone but still tells the server.
    expect(socket.viewed).toEqual(['s1', 's1']);
  });
});
