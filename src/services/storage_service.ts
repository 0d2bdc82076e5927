import { platformFileSystem, type FileSystemPlatform } from '../platform/file_system';
import { AppHelpers } from '../core/app_helpers';
import { MediaService } from './media_service';

/** Bytes taken by each media category. */
export class StorageUsage {
  constructor(
    readonly images: number,
    readonly videos: number,
    readonly audio: number,
    readonly documents: number,
    readonly profilePhotos: number,
  ) {}

  get total(): number {
    return this.images + this.videos + this.audio + this.documents + this.profilePhotos;
  }

  get imagesFormatted(): string {
    return AppHelpers.formatBytes(this.images);
  }
  get videosFormatted(): string {
    return AppHelpers.formatBytes(this.videos);
  }
  get audioFormatted(): string {
    return AppHelpers.formatBytes(this.audio);
  }
  get documentsFormatted(): string {
    return AppHelpers.formatBytes(this.documents);
  }
  get profilePhotosFormatted(): string {
    return AppHelpers.formatBytes(this.profilePhotos);
  }
  get totalFormatted(): string {
    return AppHelpers.formatBytes(this.total);
  }
}

/** The media folders this service measures and clears. */
export type MediaFolders = Pick<
  MediaService,
  'getImagesDir' | 'getVideosDir' | 'getAudioDir' | 'getDocumentsDir' | 'getProfilePhotosDir'
>;

/** Measures the app's media folders and empties them for the storage screen. */
export class StorageService {
  private static _instance: StorageService | null = null;
  static get instance(): StorageService {
    if (!StorageService._instance) StorageService._instance = new StorageService();
    return StorageService._instance;
  }

  constructor(
    private readonly _media: MediaFolders = MediaService.instance,
    private readonly _fs: FileSystemPlatform = platformFileSystem(),
  ) {}

  async computeUsage(): Promise<StorageUsage> {
    const folders: (() => Promise<string>)[] = [
      () => this._media.getImagesDir(),
      () => this._media.getVideosDir(),
      () => this._media.getAudioDir(),
      () => this._media.getDocumentsDir(),
      () => this._media.getProfilePhotosDir(),
    ];
    // Each measurement starts as soon as its folder is known, so the five run together.
    const sizes: Promise<number>[] = [];
    for (const folder of folders) {
      let dir: string | null = null;
      try {
        dir = await folder();
      } catch {
        dir = null;
      }
      sizes.push(dir === null ? Promise.resolve(0) : this._dirSize(dir));
    }
    const [images, videos, audio, documents, profilePhotos] = await Promise.all(sizes);
    return new StorageUsage(images ?? 0, videos ?? 0, audio ?? 0, documents ?? 0, profilePhotos ?? 0);
  }

  async clearImages(): Promise<number> {
    return this._clearFolder(() => this._media.getImagesDir());
  }
  async clearVideos(): Promise<number> {
    return this._clearFolder(() => this._media.getVideosDir());
  }
  async clearAudio(): Promise<number> {
    return this._clearFolder(() => this._media.getAudioDir());
  }
  async clearDocuments(): Promise<number> {
    return this._clearFolder(() => this._media.getDocumentsDir());
  }

  /** The four clearable categories at once; profile photos stay. */
  async clearAllCache(): Promise<number> {
    const freed = await Promise.all([this.clearImages(), this.clearVideos(), this.clearAudio(), this.clearDocuments()]);
    return freed.reduce((sum, n) => sum + n, 0);
  }

  private async _clearFolder(folder: () => Promise<string>): Promise<number> {
    let dir: string;
    try {
      dir = await folder();
    } catch {
      return 0;
    }
    return this._clearDir(dir);
  }

  /** All regular files below the folder, through its subfolders, without following links. */
  private async _dirSize(dir: string): Promise<number> {
    let total = 0;
    const walk = async (current: string): Promise<void> => {
      for (const entry of await this._fs.list(current)) {
        if (entry.isSymlink) continue;
        if (entry.kind === 'directory') {
          await walk(entry.path);
          continue;
        }
        try {
          total += await this._fs.fileLength(entry.path);
        } catch {
          // an unreadable file is left out
        }
      }
    };
    try {
      if (!(await this._fs.exists(dir))) return 0;
      await walk(dir);
    } catch {
      // the walk stopped: what was counted so far stands
    }
    return total;
  }

  /** Deletes the folder's own files (subfolders stay); counts the bytes of each file actually deleted. */
  private async _clearDir(dir: string): Promise<number> {
    let total = 0;
    try {
      if (!(await this._fs.exists(dir))) return 0;
      for (const entry of await this._fs.list(dir)) {
        if (entry.kind !== 'file' || entry.isSymlink) continue;
        let length: number;
        try {
          length = await this._fs.fileLength(entry.path);
        } catch {
          continue;
        }
        try {
          await this._fs.deleteFile(entry.path);
          total += length;
        } catch {
          // the file stays, so its bytes were not freed
        }
      }
    } catch {
      // the folder could not be listed: nothing more to free
    }
    return total;
  }
}
