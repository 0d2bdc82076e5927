import type { Subscription } from '../core/broadcast_stream';
import { ChangeNotifier } from '../core/change_notifier';
import { errorText, log } from '../core/logger';
import type { StoryModel, UserStoryGroup } from '../models/story_model';
import type { PickedFile } from '../platform/media_picker';
import { AuthService } from '../services/auth_service';
import { BlockedUsersStore } from '../services/blocked_users_store';
import { MediaService, RavloMediaType, type MediaFile, type MediaUploadResult } from '../services/media_service';
import { StoryService } from '../services/story_service';

/** What posting a photo story came to. */
export type PhotoPostOutcome = 'posted' | 'cancelled' | 'uploadFailed';

export interface StoryControllerDeps {
  stories: Pick<
    StoryService,
    'initialize' | 'stories' | 'unsent' | 'groupedByUser' | 'myStories' | 'markViewed' | 'postText' | 'postMedia'
  >;
  media: {
    pickImageFromGallery(): Promise<PickedFile | null>;
    uploadFile(file: MediaFile, mediaType: RavloMediaType): Promise<MediaUploadResult>;
  };
  /** The signed-in user id, or "" when there is none; read at each use. */
  myUserId: () => string;
  /** The blocked ids: a change shows or hides that user's stories. */
  blocked?: { readonly blockedUserIds: { listen(fn: () => void): Subscription } };
}

function defaultDeps(): StoryControllerDeps {
  return {
    stories: StoryService.instance,
    media: MediaService.instance,
    myUserId: () => AuthService.instance.userId ?? '',
    blocked: BlockedUsersStore.instance,
  };
}

/**
 * Between the story views and the story service: starts the service, tells its listeners of
 * every change of the story list (and of the unsent marks), answers the bar's questions, marks
 * stories viewed and posts new ones. Each story bar and each viewer has its own.
 */
export class StoryController extends ChangeNotifier {
  private readonly _deps: StoryControllerDeps;
  private _subscriptions: Subscription[] = [];
  private _disposed = false;

  constructor(deps?: StoryControllerDeps) {
    super();
    this._deps = deps ?? defaultDeps();
  }

  get myUserId(): string {
    return this._deps.myUserId();
  }

  get groups(): UserStoryGroup[] {
    return this._deps.stories.groupedByUser;
  }

  /** Every group but mine (with nobody signed in, every group). */
  get others(): UserStoryGroup[] {
    const me = this.myUserId;
    return this.groups.filter((g) => me === '' || g.userId !== me);
  }

  /** My own group, as the viewer plays it. */
  get mine(): UserStoryGroup[] {
    const me = this.myUserId;
    return this.groups.filter((g) => g.userId === me);
  }

  get myStories(): StoryModel[] {
    return this._deps.stories.myStories;
  }

  get hasOwnActiveStory(): boolean {
    return this.myStories.length > 0;
  }

  /** Some of my active stories are not on the server yet. */
  get hasUnsentStory(): boolean {
    const unsent = this._deps.stories.unsent.value;
    return this.myStories.some((s) => unsent.has(s.id));
  }

  /** The story as the service holds it now (its viewers move on), or as given when it is gone. */
  latest(story: StoryModel): StoryModel {
    return this._deps.stories.stories.value.find((s) => s.id === story.id) ?? story;
  }

  isUnsent(story: StoryModel): boolean {
    return this._deps.stories.unsent.value.has(story.id);
  }

  hasUnseenFrom(group: UserStoryGroup): boolean {
    return group.hasUnviewedBy(this.myUserId);
  }

  async load(): Promise<void> {
    await this._deps.stories.initialize();
    if (this._disposed) return;
    this._unlisten();
    this._subscriptions = [
      this._deps.stories.stories.listen(() => this.notifyListeners()),
      this._deps.stories.unsent.listen(() => this.notifyListeners()),
    ];
    const blocked = this._deps.blocked?.blockedUserIds.listen(() => this.notifyListeners());
    if (blocked) this._subscriptions.push(blocked);
    this.notifyListeners();
  }

  async markViewed(story: StoryModel): Promise<void> {
    const me = this.myUserId;
    if (me === '' || story.isViewedBy(me)) return;
    await this._deps.stories.markViewed(story.id, me);
  }

  async postTextStory(text: string): Promise<void> {
    await this._deps.stories.postText(text);
  }

  async postImageStoryFromGallery(): Promise<PhotoPostOutcome> {
    const file = await this._deps.media.pickImageFromGallery();
    if (file === null) return 'cancelled';
    let result: MediaUploadResult | null = null;
    try {
      result = await this._deps.media.uploadFile({ uri: file.uri, name: file.name }, RavloMediaType.image);
    } catch (error) {
      log('[StoryController] ', `upload failed: ${errorText(error)}`);
    }
    if (!result?.success || !result.url) return 'uploadFailed';
    await this._deps.stories.postMedia(result.url);
    return 'posted';
  }

  dispose(): void {
    this._disposed = true;
    this._unlisten();
  }

  private _unlisten(): void {
    for (const s of this._subscriptions) s.cancel();
    this._subscriptions = [];
  }
}
