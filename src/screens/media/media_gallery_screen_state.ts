import { errorText, log } from '../../core/logger';
import type { FileEntry } from '../../platform/file_system';
import { MediaService } from '../../services/media_service';
import { ScreenState } from '../../ui/screen_state';

export const TAG = '[MediaGalleryScreen] ';

export type GalleryKind = 'photos' | 'videos';

/** A folder listing: null until it has a result. */
export type Listing = readonly FileEntry[] | null;

export interface GalleryMedia {
  getAllImages(): Promise<FileEntry[]>;
  getAllVideos(): Promise<FileEntry[]>;
}

/**
 * The photos and videos folders of the app, each listed once when the page opens; files only,
 * in the order the file system gives them. A folder that cannot be read lists as empty.
 */
export class MediaGalleryScreenState extends ScreenState {
  tab = 0;
  images: Listing = null;
  videos: Listing = null;
  private _started = false;

  constructor(private readonly _media: GalleryMedia = MediaService.instance) {
    super();
  }

  protected override onInit(): void {
    if (this._started) return;
    this._started = true;
    void this._list(() => this._media.getAllImages()).then((files) => {
      this.images = files;
      this.notify();
    });
    void this._list(() => this._media.getAllVideos()).then((files) => {
      this.videos = files;
      this.notify();
    });
  }

  selectTab(index: number): void {
    if (index === this.tab) return;
    this.tab = index;
    this.notify();
  }

  private async _list(read: () => Promise<FileEntry[]>): Promise<FileEntry[]> {
    try {
      return (await read()).filter((e) => e.kind === 'file');
    } catch (error) {
      log(TAG, `listing failed: ${errorText(error)}`);
      return [];
    }
  }
}
