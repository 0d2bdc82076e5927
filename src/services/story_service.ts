import type { BroadcastStream, Subscription } from '../core/broadcast_stream';
import { LoadOnce } from '../core/load_once';
import { LocalDateTime } from '../core/local_date_time';
import { errorText, log } from '../core/logger';
import { readText } from '../core/map_readers';
import { ObservableValue } from '../core/observable_value';
import type { StoryEvent } from '../models/story_events';
import { StoryMediaType, StoryModel, UserStoryGroup } from '../models/story_model';
import type { PreferencesStore } from '../platform/preferences';
import { accountPreferences } from './account_data';
import { AuthService } from './auth_service';
import { BlockedUsersStore } from './blocked_users_store';
import { SocketService } from './socket_service';
import { ensureLoaded, StoredList, TimeIds } from './stored_list';

const TAG = '[StoryService] ';

/** The part of the realtime link the stories use. */
export interface StorySocket {
  readonly isConnected: boolean;
  readonly storyEventStream: BroadcastStream<StoryEvent>;
  readonly connectionStream: BroadcastStream<boolean>;
  fetchActiveStories(): Promise<StoryModel[]>;
  postStory(
    backgroundColor: string | null,
    content: string,
    id: string,
    mediaUrl: string | null,
    type: string,
    userName: string,
  ): Promise<string | null>;
  markStoryViewed(storyId: string): void;
}

export interface StoryServiceDeps {
  socket: StorySocket;
  /** The signed-in user's id ("" when none) and name ("Unknown" when none), read at each use. */
  me: () => { id: string; name: string };
  prefs: () => PreferencesStore;
  /** Local time in milliseconds since the epoch; story ids are its microseconds. */
  now: () => number;
  /** Whether the user blocked that user: their stories are kept but never shown. */
  isBlocked: (userId: string) => boolean;
}

function defaultMe(): { id: string; name: string } {
  const auth = AuthService.instance;
  return { id: auth.userId ?? '', name: auth.name ?? 'Unknown' };
}

/**
 * The 24-hour stories the app knows, mine and others', as one observable list in arrival order,
 * kept under "ravlo_stories_v1". Expired stories are pruned every 15 minutes and never appear in
 * the derived views. The server's list is merged in by id, its events applied, and a story posted
 * while offline is kept as unsent and posted again each time the link comes back.
 */
export class StoryService {
  static readonly keyStories = 'ravlo_stories_v1';
  /** The ids of my stories the server has not confirmed yet. */
  static readonly keyUnsent = 'ravlo_stories_unsent_v1';
  static readonly pruneIntervalMs = 15 * 60 * 1000;
  static readonly textBackground = '#07111F';

  private static _instance: StoryService | null = null;
  static get instance(): StoryService {
    if (!StoryService._instance) StoryService._instance = new StoryService();
    return StoryService._instance;
  }

  readonly stories = new ObservableValue<readonly StoryModel[]>([]);
  /** Ids of my stories that are not on the server yet; replaced whole on change. */
  readonly unsent = new ObservableValue<ReadonlySet<string>>(new Set());

  private readonly _deps: StoryServiceDeps;
  private readonly _stored: StoredList<StoryModel>;
  private readonly _storedUnsent: StoredList<string>;
  private readonly _loader = new LoadOnce(() => this._load());
  private _pruneTimer: ReturnType<typeof setInterval> | null = null;
  private _eventSubscription: Subscription | null = null;
  private _connectionSubscription: Subscription | null = null;
  private readonly _posting = new Set<string>();
  private readonly _ids = new TimeIds();

  constructor(deps: Partial<StoryServiceDeps> = {}) {
    this._deps = {
      socket: deps.socket ?? SocketService.instance,
      me: deps.me ?? defaultMe,
      prefs: deps.prefs ?? accountPreferences,
      now: deps.now ?? (() => Date.now()),
      isBlocked: deps.isBlocked ?? ((userId) => BlockedUsersStore.instance.isBlocked(userId)),
    };
    this._stored = new StoredList(
      StoryService.keyStories,
      TAG,
      'stories',
      this._deps.prefs,
      (map) => StoryModel.fromMap(map),
      (story) => story.toMap(),
    );
    this._storedUnsent = new StoredList(
      StoryService.keyUnsent,
      TAG,
      'unsent stories',
      this._deps.prefs,
      (map) => readText(map, 'id'),
      (id) => ({ id }),
    );
  }

  private get _now(): LocalDateTime {
    return LocalDateTime.fromEpochMillis(this._deps.now());
  }

  // ---- start-up -------------------------------------------------------------------------

  /**
   * Loads the stored stories, prunes, starts the 15-minute prune and follows the server's story
   * events and reconnections (each posts the unsent stories and refreshes). Idempotent.
   */
  async start(): Promise<void> {
    if (!(await this._loaded())) return;
    if (this._pruneTimer === null) {
      this._pruneTimer = setInterval(() => void this._pruneExpired(), StoryService.pruneIntervalMs);
    }
    if (this._eventSubscription === null) {
      this._eventSubscription = this._deps.socket.storyEventStream.listen((event) => void this._onStoryEvent(event));
    }
    if (this._connectionSubscription === null) {
      this._connectionSubscription = this._deps.socket.connectionStream.listen((up) => {
        if (!up) return;
        void this._postUnsent().then(() => this._fetchRemoteStories());
      });
    }
  }

  /** `start`, then a refresh from the server that runs on after this returns. */
  async initialize(): Promise<void> {
    await this.start();
    void this._postUnsent().then(() => this._fetchRemoteStories());
  }

  /** Stops the timer and the subscriptions (tests; the app keeps the service for its life). */
  stop(): void {
    if (this._pruneTimer !== null) clearInterval(this._pruneTimer);
    this._pruneTimer = null;
    this._eventSubscription?.cancel();
    this._eventSubscription = null;
    this._connectionSubscription?.cancel();
    this._connectionSubscription = null;
  }

  // ---- views ----------------------------------------------------------------------------

  /** My stories that have not expired, in list order. */
  get myStories(): StoryModel[] {
    const me = this._deps.me().id;
    const now = this._now;
    return this.stories.value.filter((s) => s.userId === me && !s.isExpiredAt(now));
  }

  /**
   * The unexpired stories per user, users in order of first appearance, each oldest first. A
   * blocked user's stories are left out (they come back if the user is unblocked).
   */
  get groupedByUser(): UserStoryGroup[] {
    const now = this._now;
    const me = this._deps.me().id;
    const byUser = new Map<string, StoryModel[]>();
    for (const story of this.stories.value) {
      if (story.isExpiredAt(now)) continue;
      if (story.userId !== me && this._deps.isBlocked(story.userId)) continue;
      const list = byUser.get(story.userId) ?? [];
      list.push(story);
      byUser.set(story.userId, list);
    }
    return Array.from(byUser, ([userId, list]) => {
      const sorted = [...list].sort((a, b) => a.createdAt.compareTo(b.createdAt));
      return new UserStoryGroup(userId, sorted[0]!.userName, sorted);
    });
  }

  isUnsent(storyId: string): boolean {
    return this.unsent.value.has(storyId);
  }

  // ---- posting and views ----------------------------------------------------------------

  postText(text: string): Promise<StoryModel> {
    return this._post(text, StoryMediaType.text, StoryService.textBackground, null);
  }

  postMedia(mediaUrl: string): Promise<StoryModel> {
    return this._post('', StoryMediaType.image, null, mediaUrl);
  }

  /** Records me as a viewer locally and tells the server. */
  async markViewed(storyId: string, viewerId: string): Promise<void> {
    if (!(await this._loaded())) return;
    this.stories.value = this.stories.value.map((s) =>
      s.id === storyId && !s.isViewedBy(viewerId) ? s.copyWith([...s.viewedBy, viewerId]) : s,
    );
    this._deps.socket.markStoryViewed(storyId);
    await this._persist();
  }

  private async _post(
    content: string,
    type: StoryMediaType,
    backgroundColor: string | null,
    mediaUrl: string | null,
  ): Promise<StoryModel> {
    await this._loaded();
    const me = this._deps.me();
    const story = new StoryModel({
      id: this._ids.next(this._deps.now() * 1000),
      userId: me.id,
      userName: me.name,
      type,
      content,
      createdAt: this._now,
      mediaUrl,
      backgroundColor,
      viewedBy: [],
    });
    this.stories.value = [...this.stories.value, story];
    this._setUnsent(story.id, true);
    await Promise.all([this._persist(), this._persistUnsent()]);
    if (!(await this._send(story))) {
      log(TAG, 'story kept on this device and marked unsent; it is posted when the connection is back');
    }
    return story;
  }

  /** Posts one story; true (and no longer unsent) once the server confirmed it. */
  private async _send(story: StoryModel): Promise<boolean> {
    if (this._posting.has(story.id)) return false;
    this._posting.add(story.id);
    try {
      const confirmed = await this._deps.socket.postStory(
        story.backgroundColor,
        story.content,
        story.id,
        story.mediaUrl,
        story.type,
        story.userName,
      );
      if (confirmed === null) return false;
      this._setUnsent(story.id, false);
      await this._persistUnsent();
      return true;
    } finally {
      this._posting.delete(story.id);
    }
  }

  private async _postUnsent(): Promise<void> {
    if (!(await this._loaded())) return;
    const now = this._now;
    const pending = this.stories.value.filter((s) => this.isUnsent(s.id) && !s.isExpiredAt(now));
    for (const story of pending) {
      if (!this._deps.socket.isConnected) return;
      await this._send(story);
    }
  }

  // ---- server list and events -----------------------------------------------------------

  private async _fetchRemoteStories(): Promise<void> {
    const answer = await this._deps.socket.fetchActiveStories();
    if (!(await this._loaded())) return;
    const remote = answer;
    // An empty answer is also what a failed request gives: it never clears the list.
    if (remote.length === 0) return;
    const merged = new Map<string, StoryModel>();
    for (const story of this.stories.value) merged.set(story.id, story);
    for (const story of remote) {
      // Views are never taken back: a list the server answered before one of my views reached
      // it must not make that story unseen again.
      const local = merged.get(story.id);
      const missing = local?.viewedBy.filter((id) => !story.isViewedBy(id)) ?? [];
      merged.set(story.id, missing.length === 0 ? story : story.copyWith([...story.viewedBy, ...missing]));
      if (this.isUnsent(story.id)) this._setUnsent(story.id, false);
    }
    const now = this._now;
    this.stories.value = Array.from(merged.values()).filter((s) => !s.isExpiredAt(now));
    await Promise.all([this._persist(), this._persistUnsent()]);
  }

  private async _onStoryEvent(event: StoryEvent): Promise<void> {
    if (!(await this._loaded())) return;
    try {
      switch (event.kind) {
        case 'new': {
          const story = event.story;
          if (this.stories.value.some((s) => s.id === story.id)) return;
          this.stories.value = [...this.stories.value, story];
          await this._persist();
          return;
        }
        case 'viewed': {
          const { storyId, viewedBy } = event;
          this.stories.value = this.stories.value.map((s) => (s.id === storyId ? s.copyWith(viewedBy) : s));
          await this._persist();
          return;
        }
        case 'removed': {
          const storyId = event.storyId;
          this.stories.value = this.stories.value.filter((s) => s.id !== storyId);
          this._setUnsent(storyId, false);
          await Promise.all([this._persist(), this._persistUnsent()]);
          return;
        }
      }
    } catch (error) {
      log(TAG, `a story event was not applied: ${errorText(error)}`);
    }
  }

  private async _pruneExpired(): Promise<void> {
    if (!(await this._loaded())) return;
    const now = this._now;
    const before = this.stories.value.length;
    const kept = this.stories.value.filter((s) => !s.isExpiredAt(now));
    if (kept.length === before) return;
    this.stories.value = kept;
    const ids = new Set(kept.map((s) => s.id));
    this.unsent.value = new Set([...this.unsent.value].filter((id) => ids.has(id)));
    await Promise.all([this._persist(), this._persistUnsent()]);
  }

  private _setUnsent(storyId: string, unsent: boolean): void {
    if (this.unsent.value.has(storyId) === unsent) return;
    const next = new Set(this.unsent.value);
    if (unsent) next.add(storyId);
    else next.delete(storyId);
    this.unsent.value = next;
  }

  // ---- storage --------------------------------------------------------------------------

  private _loaded(): Promise<boolean> {
    return ensureLoaded(this._loader, TAG, 'stories');
  }

  private async _load(): Promise<void> {
    const [stored, unsent] = await Promise.all([this._stored.read(), this._storedUnsent.read()]);
    const now = this._now;
    const kept = stored.filter((s) => !s.isExpiredAt(now));
    this.stories.value = kept;
    const ids = new Set(kept.map((s) => s.id));
    this.unsent.value = new Set(unsent.filter((id) => ids.has(id)));
    if (kept.length !== stored.length) await this._persist();
  }

  private _persist(): Promise<void> {
    return this._stored.write(this.stories.value);
  }

  private _persistUnsent(): Promise<void> {
    return this._storedUnsent.write([...this.unsent.value]);
  }
}
