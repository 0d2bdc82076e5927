import { NavigationHelper, type Navigator } from '../../navigation/navigator';
import { ScreenState } from '../../ui/screen_state';
import { realClock, StoryProgress, type ProgressClock } from './story_progress';
import { storyDurationMs } from './status_view_state';

export const introSlides: readonly string[] = [
  'Welcome to Ravlo',
  'Secure chat, voice & video call',
  'Build your own digital connection',
];

/** The letter in the intro's circle: the name's first character in upper case, "R" without a name. */
export function introInitial(name: string): string {
  const first = name.codePointAt(0);
  return first === undefined ? 'R' : String.fromCodePoint(first).toUpperCase();
}

/** The three-slide introduction: each slide 5 s, taps step back (left 35 %) or on, the last one closes. */
export class StoryScreenState extends ScreenState {
  slide = 0;
  readonly progress: StoryProgress;
  private _closed = false;

  constructor(
    readonly name: string,
    readonly isMe: boolean,
    private readonly _navigator: Navigator = NavigationHelper.navigator,
    clock: ProgressClock = realClock,
  ) {
    super();
    this.progress = new StoryProgress(storyDurationMs, () => this.nextStory(), clock);
  }

  get label(): string {
    return this.isMe ? 'My Story' : this.name;
  }

  protected override onInit(): void {
    this._closed = false;
    this.progress.restart();
  }

  protected override onDispose(): void {
    this.progress.dispose();
  }

  nextStory(): void {
    if (this._closed || this.disposed) return;
    if (this.slide < introSlides.length - 1) {
      this.slide += 1;
      this.progress.restart();
      this.notify();
      return;
    }
    this.close();
  }

  previousStory(): void {
    if (this.slide === 0 || this.disposed) return;
    this.slide -= 1;
    this.progress.restart();
    this.notify();
  }

  /** A tap at x in an area `width` wide. */
  tap(x: number, width: number): void {
    if (x < width * 0.35) this.previousStory();
    else this.nextStory();
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this.progress.dispose();
    this._navigator.pop();
  }
}
