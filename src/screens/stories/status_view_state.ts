import { Dimensions } from 'react-native';
import { StoryController } from '../../controllers/story_controller';
import { NavigationHelper, type Navigator } from '../../navigation/navigator';
import type { ContactModel } from '../../models/contact_model';
import { StoryMediaType, type StoryModel, type UserStoryGroup } from '../../models/story_model';
import type { Subscription } from '../../core/broadcast_stream';
import { AuthService } from '../../services/auth_service';
import { ContactService } from '../../services/contact_service';
import { errorText, log } from '../../core/logger';
import { ScreenState } from '../../ui/screen_state';
import { userLabel } from '../../models/user_label';
import { realClock, StoryProgress, type ProgressClock } from './story_progress';

/** How long one story shows. */
export const storyDurationMs = 5000;
/** A press held this long pauses the story. */
export const longPressMs = 400;
/** A horizontal move of at least this many points is a swipe to another user. */
export const swipeDistance = 60;
/** A move to another user's page slides it in over this long, easing out. */
export const pageChangeMs = 250;
/** The ease-out curve of a page change, as cubic Bézier control points. */
export const pageChangeEasing = [0, 0, 0.58, 1] as const;

const defaultBackground = 0xff07111f;

/** A text story's colour: "#" and six hexadecimal digits as RRGGBB, anything else the dark default. */
export function storyBackgroundColor(value: string | null | undefined): number {
  if (typeof value !== 'string' || !/^#[0-9a-fA-F]{6}$/.test(value)) return defaultBackground;
  return (0xff000000 | Number.parseInt(value.slice(1), 16)) >>> 0;
}

/** A caption under photo and video stories that carry text; text stories show it as the story. */
export function captionOf(story: StoryModel): string | null {
  return story.type !== StoryMediaType.text && story.content !== '' ? story.content : null;
}

export interface StatusViewDeps {
  controller: () => StoryController;
  navigator: Navigator;
  clock: ProgressClock;
  contactByUserId: (userId: string) => ContactModel | null;
  /** The screen's width, for the tap halves. */
  width: () => number;
  /** The signed-in user's name, which heads their own stories. */
  myName: () => string;
  /** The address book the names come from, loaded and followed while the viewer is shown. */
  contacts?: { readonly contacts: { listen(fn: () => void): Subscription }; initialize(): Promise<void> };
}

function defaultDeps(): StatusViewDeps {
  return {
    controller: () => new StoryController(),
    navigator: NavigationHelper.navigator,
    clock: realClock,
    contactByUserId: (id) => ContactService.instance.byUserId(id),
    width: () => Dimensions.get('window').width,
    myName: () => AuthService.instance.name ?? '',
    contacts: ContactService.instance,
  };
}

/**
 * Plays the stories of the user named by `userId` (and, for another user, of the other users
 * after and before them, as the story bar shows them): one user at a time, each story for 5 s
 * with a progress bar that a long press pauses, taps on the left or right half to step back or
 * on, swipes to another user, and every shown story marked viewed. The stories come from the
 * story store, unexpired and not of a blocked user, once it has loaded; the list is then fixed
 * for the screen's life. A user with no such story (or none named) gives "No active stories".
 */
export class StatusViewScreenState extends ScreenState {
  groups: readonly UserStoryGroup[] = [];
  /** False until the stories are taken from the store. */
  loaded = false;
  groupIndex = 0;
  storyIndex = 0;
  /** Which way the last page change went: 1 to a later user, -1 to an earlier one. */
  pageDirection: 1 | -1 = 1;
  readonly progress: StoryProgress;

  private readonly _deps: StatusViewDeps;
  private _controller: StoryController | null = null;
  private _unsubscribe: (() => void) | null = null;
  private _contactsSub: Subscription | null = null;
  private _pressTimer: ReturnType<typeof setTimeout> | null = null;
  private _press: { x: number; y: number; held: boolean } | null = null;
  private _closed = false;

  constructor(
    readonly userId: string,
    deps?: StatusViewDeps,
  ) {
    super();
    this._deps = deps ?? defaultDeps();
    this.progress = new StoryProgress(storyDurationMs, () => this.advance(), this._deps.clock);
  }

  get currentGroup(): UserStoryGroup | null {
    return this.groups[this.groupIndex] ?? null;
  }

  get currentStory(): StoryModel | null {
    const stories = this.currentGroup?.stories ?? [];
    if (stories.length === 0) return null;
    return stories[Math.min(this.storyIndex, stories.length - 1)] ?? null;
  }

  get myUserId(): string {
    return this._controller?.myUserId ?? '';
  }

  protected override onInit(): void {
    const controller = this._deps.controller();
    this._controller = controller;
    this._unsubscribe = controller.subscribe(() => this.notify());
    const contacts = this._deps.contacts;
    if (contacts) {
      this._contactsSub = contacts.contacts.listen(() => this.notify());
      contacts.initialize().catch((error: unknown) => log('[StatusViewScreen] ', `contacts: ${errorText(error)}`));
    }
    this._closed = false;
    // Opened from the story bar the store is loaded already; from an address it loads first.
    if (this.loaded || this._take(false)) {
      if (this.groups.length > 0) this._playCurrent();
    }
    controller.load().then(
      () => {
        if (this.disposed || this._controller !== controller || this.loaded) return;
        this._take(true);
        if (this.groups.length > 0) this._playCurrent();
        else this.notify();
      },
      (error: unknown) => {
        if (this.disposed || this.loaded) return;
        log('[StatusViewScreen] ', `stories could not be loaded: ${errorText(error)}`);
        this._take(true);
        this.notify();
      },
    );
  }

  /**
   * Takes the users to play from the store: my own stories alone, or the other users with the
   * named one first shown. Without `final`, nothing is taken unless the user has stories now.
   */
  private _take(final: boolean): boolean {
    const controller = this._controller;
    if (controller === null) return false;
    const me = controller.myUserId;
    const mine = this.userId !== '' && this.userId === me;
    const candidates = mine ? controller.mine : controller.others;
    const index = this.userId === '' ? -1 : candidates.findIndex((g) => g.userId === this.userId);
    if (index < 0 && !final) return false;
    this.groups = index < 0 ? [] : candidates;
    this.groupIndex = Math.max(0, index);
    this.storyIndex = 0;
    this.loaded = true;
    return true;
  }

  /** The name heading a user's stories: mine my own name, another's their contact's, else the posted one. */
  nameOf(group: UserStoryGroup): string {
    const me = this.myUserId;
    const own =
      me !== '' && group.userId === me
        ? this._deps.myName().trim()
        : (this._deps.contactByUserId(group.userId)?.name.trim() ?? '');
    return own !== '' ? own : group.userName;
  }

  protected override onDispose(): void {
    this.progress.dispose();
    this._cancelPress();
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._contactsSub?.cancel();
    this._contactsSub = null;
    this._controller?.dispose();
    this._controller = null;
  }

  /** The viewers of one of my stories as the service knows them now, by name. */
  viewersOf(story: StoryModel): string[] {
    const me = this.myUserId;
    if (me === '' || story.userId !== me) return [];
    const latest = this._controller?.latest(story) ?? story;
    return latest.viewedBy.filter((id) => id !== me).map((id) => userLabel(id, this._deps.contactByUserId));
  }

  advance(): void {
    if (this._closed || this.disposed) return;
    const count = this.currentGroup?.stories.length ?? 0;
    if (this.storyIndex < count - 1) {
      this.storyIndex += 1;
      this._playCurrent();
    } else if (this.groupIndex < this.groups.length - 1) {
      this.showGroup(this.groupIndex + 1);
    } else {
      this.close();
    }
  }

  rewind(): void {
    if (this._closed || this.disposed) return;
    if (this.storyIndex > 0) {
      this.storyIndex -= 1;
      this._playCurrent();
    } else if (this.groupIndex > 0) {
      this.showGroup(this.groupIndex - 1);
    }
    // On the very first story nothing happens: it plays on from where it is.
  }

  /** A page change: that user from its first story. */
  showGroup(index: number): void {
    if (index < 0 || index >= this.groups.length || index === this.groupIndex) return;
    this.pageDirection = index > this.groupIndex ? 1 : -1;
    this.groupIndex = index;
    this.storyIndex = 0;
    this._playCurrent();
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this.progress.dispose();
    this._deps.navigator.pop();
  }

  // ---- gestures -------------------------------------------------------------------------

  pressIn(x: number, y: number): void {
    this._cancelPress();
    this._press = { x, y, held: false };
    this._pressTimer = setTimeout(() => {
      this._pressTimer = null;
      if (this._press === null) return;
      this._press.held = true;
      this.progress.pause();
    }, longPressMs);
  }

  /** The end of a press at screen position (x, y): resume, swipe, or a tap on one half. */
  pressOut(x: number, y: number): void {
    const press = this._press;
    this._cancelPress();
    if (press === null) return;
    if (press.held) {
      this.progress.resume();
      return;
    }
    const dx = x - press.x;
    if (Math.abs(dx) >= swipeDistance && Math.abs(dx) > Math.abs(y - press.y)) {
      this.showGroup(this.groupIndex + (dx < 0 ? 1 : -1));
      return;
    }
    if (x < this._deps.width() / 2) this.rewind();
    else this.advance();
  }

  private _cancelPress(): void {
    if (this._pressTimer !== null) clearTimeout(this._pressTimer);
    this._pressTimer = null;
    this._press = null;
  }

  private _playCurrent(): void {
    this.progress.restart();
    this.notify();
    const story = this.currentStory;
    if (story !== null) void this._controller?.markViewed(story);
  }
}
