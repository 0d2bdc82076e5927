import { ScreenState } from '../../ui/screen_state';
import { showSnackBar, type ShowSnack } from '../../ui/snack_bar';
import { errorText, log } from '../../core/logger';
import { StorageService, type StorageUsage } from '../../services/storage_service';
import type { IconName } from '../home/home_views';

const TAG = '[StorageScreen] ';

type StorageActions = Pick<
  StorageService,
  'computeUsage' | 'clearImages' | 'clearVideos' | 'clearAudio' | 'clearDocuments' | 'clearAllCache'
>;

export interface StorageScreenDeps {
  storage: StorageActions;
  showSnack: ShowSnack;
}

/** One row of the list: a media category, its size and (when it can be cleared) its clear action. */
export interface StorageCategory {
  key: string;
  label: string;
  icon: IconName;
  size: (usage: StorageUsage) => string;
  clear: ((storage: StorageActions) => Promise<number>) | null;
}

export const storageCategories: readonly StorageCategory[] = [
  { key: 'images', label: 'Images', icon: 'image', size: (u) => u.imagesFormatted, clear: (s) => s.clearImages() },
  { key: 'videos', label: 'Videos', icon: 'videocam', size: (u) => u.videosFormatted, clear: (s) => s.clearVideos() },
  {
    key: 'audio',
    label: 'Voice messages',
    icon: 'mic',
    size: (u) => u.audioFormatted,
    clear: (s) => s.clearAudio(),
  },
  {
    key: 'documents',
    label: 'Documents',
    icon: 'description',
    size: (u) => u.documentsFormatted,
    clear: (s) => s.clearDocuments(),
  },
  // Profile photos are never cleared here.
  {
    key: 'profile',
    label: 'Profile photos',
    icon: 'account-circle',
    size: (u) => u.profilePhotosFormatted,
    clear: null,
  },
];

const byteUnits = ['B', 'KB', 'MB', 'GB'] as const;

/** The freed amount of the snack bar: powers of 1024 up to GB, one decimal above bytes. */
export function bytesLabel(bytes: number): string {
  if (!(bytes > 0)) return '0 B';
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < byteUnits.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${unit === 0 ? value.toFixed(0) : value.toFixed(1)} ${byteUnits[unit]!}`;
}

/** How much space the media folders take, per category, and their clearing. */
export class StorageScreenState extends ScreenState {
  /** The finished measurement; null while one runs. */
  usage: StorageUsage | null = null;
  /** The last measurement failed. */
  failed = false;

  private readonly _deps: StorageScreenDeps;
  private _run = 0;

  constructor(deps?: Partial<StorageScreenDeps>) {
    super();
    this._deps = { storage: deps?.storage ?? StorageService.instance, showSnack: deps?.showSnack ?? showSnackBar };
  }

  protected override onInit(): void {
    void this.reload();
  }

  /** Measures afresh; the spinner shows until the newest measurement is in. */
  async reload(): Promise<void> {
    const run = ++this._run;
    this.usage = null;
    this.failed = false;
    this.notify();
    let usage: StorageUsage | null = null;
    try {
      usage = await this._deps.storage.computeUsage();
    } catch (error) {
      log(TAG, `measuring failed: ${errorText(error)}`);
    }
    if (this.disposed || run !== this._run) return;
    this.usage = usage;
    this.failed = usage === null;
    this.notify();
  }

  clearCategory(category: StorageCategory): Promise<void> {
    const clear = category.clear;
    return clear === null ? Promise.resolve() : this._clear(() => clear(this._deps.storage));
  }

  clearAll(): Promise<void> {
    return this._clear(() => this._deps.storage.clearAllCache());
  }

  /** Runs a clear; the snack bar tells the bytes whose files were deleted. */
  private async _clear(action: () => Promise<number>): Promise<void> {
    let freed: number;
    try {
      freed = await action();
    } catch (error) {
      log(TAG, `clearing failed: ${errorText(error)}`);
      if (!this.disposed) this._deps.showSnack('Couldn’t clear these files');
      return;
    }
    if (this.disposed) return;
    this._deps.showSnack(`Freed ${bytesLabel(freed)}`);
    await this.reload();
  }
}
