/*
 * Handles listing, posting and viewing stories for one connected user at a time, taking the user's
 * id from the socket and not from the payload. A post passes through validation, the duplicate
 * check and the rate limit before it is stored, and is announced once the database reports the
 * commit. The trust object decides the audience at the moment of each request, so nothing about
 * recipients is saved with a story.
 */
import type { Hub, RavloSocket } from './hub';
import { retrySeconds, WindowCounter, type Limits } from './limits';
import { own, readId, readText, readUrl, type JsonMap, type On, type Reply } from './payload';
import { Profiles } from './profiles';
import { STORY_LIFETIME_MS, type Store, type StoryRecord } from './store';
import type { Trust } from './trust';
import { storyWire } from './wire';
import { SocketEvents } from './socket_events';

const STORY_TYPES = new Set(['text', 'image', 'video']);

/**
 * 24-hour stories. A story carries its poster's name as the server knows it, shows only an upload
 * of its poster, and goes only to the users who chose the poster and whom it chose (the trust rule);
 * only they may list it and mark it viewed. Answers that accept a story come after its commit.
 */
export class Stories {
  private readonly _posts: WindowCounter;

  constructor(
    private readonly _store: Store,
    private readonly _trust: Trust,
    private readonly _hub: Hub,
    private readonly _now: () => number,
    limits: Limits,
  ) {
    this._posts = new WindowCounter(limits.storiesPerWindow, limits.storyWindowMs, _now);
  }

  prune(): void {
    this._posts.prune();
  }

  register(socket: RavloSocket, on: On): void {
    const me = socket.data.userId;

    on(SocketEvents.storyList, (_p, reply) => {
      const posters = [me, ...this._trust.storyAudienceOf(me)];
      reply({
        ok: true,
        stories: this._store.activeStoriesOf(posters).map((s) => storyWire(s, this._store)),
      });
    });

    on(SocketEvents.storyPost, (p, reply) => this._post(socket, p, reply));

    // This event has no answer, so an unknown, expired, own or forbidden story is dropped
    // silently.
    on(SocketEvents.storyView, (p) => {
      const storyId = readId(p, 'storyId');
      const story = storyId === null ? undefined : this._store.story(storyId);
      if (story === undefined || story.userId === me || this._now() - story.createdAtMs > STORY_LIFETIME_MS) return;
      // Only a user the story went to may mark it viewed.
      if (!this._trust.maySeeStories(me, story.userId)) return;
      // Stored before the viewers are read back, so that viewedBy already includes this viewer.
      this._store.addStoryView(story.id, me);
      this._hub.emitToUser(story.userId, SocketEvents.storyViewed, {
        storyId: story.id,
        viewedBy: this._store.storyViewers(story.id),
        viewerId: me,
      });
    });
  }

  private _post(socket: RavloSocket, p: JsonMap, reply: Reply): void {
    const me = socket.data.userId;
    const id = readId(p, 'id');
    if (id === null) return reply({ ok: false, error: 'id is required' });
    const rawMedia = own(p, 'mediaUrl') ?? null;
    const mediaUrl = readUrl(p, 'mediaUrl');
    if (rawMedia !== null && mediaUrl === null) return reply({ ok: false, error: 'mediaUrl must be an http(s) URL' });
    const mediaName = mediaUrl === null ? null : Profiles.of(this._store).ownUpload(me, mediaUrl);
    if (mediaUrl !== null && mediaName === null)
      return reply({ ok: false, error: 'mediaUrl must be the address of a file you uploaded to this server' });
    const rawType = own(p, 'type');
    // An unknown or missing type is not refused but stored as 'text'.
    const type = typeof rawType === 'string' && STORY_TYPES.has(rawType) ? (rawType as StoryRecord['type']) : 'text';
    if (type !== 'text' && mediaName === null)
      return reply({ ok: false, error: 'mediaUrl is required for a photo or video story' });
    const existing = this._store.story(id);
    // A repeated post of one's own id is answered ok without storing or announcing it again. It
    // comes before the rate limit, so a retry after a lost answer uses up no allowance.
    if (existing !== undefined) {
      return existing.userId === me
        ? reply({ ok: true, id })
        : reply({ ok: false, error: 'This story id is already in use' });
    }
    const rate = this._posts.take(me);
    if (!rate.ok)
      return reply({ ok: false, error: `Too many stories; try again in ${retrySeconds(rate.retryAfterMs)} s` });
    const color = readText(p, 'backgroundColor', 16);
    const story: StoryRecord = {
      id,
      userId: me,
      type,
      content: readText(p, 'content', 4096) ?? '',
      mediaName,
      backgroundColor: color !== null && /^#[0-9a-fA-F]{6}([0-9a-fA-F]{2})?$/.test(color) ? color : null,
      createdAtMs: this._now(),
    };
    this._store.addStory(story);
    const wire = storyWire(story, this._store);
    // The audience is looked up here, after the commit, and a failed commit announces nothing. The
    // posting socket is left out of the event because its reply carries the same story.
    this._store.database.afterCommit((committed) => {
      if (!committed) return reply({ ok: false, error: 'The change could not be stored' });
      this._hub.emitToUsers(this._trust.storyAudienceOf(me), SocketEvents.storyNew, wire);
      // and to the poster's other connections
      this._hub.emitToUser(me, SocketEvents.storyNew, wire, socket);
      reply({ ok: true, id, story: wire });
    });
  }
}
