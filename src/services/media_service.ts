import { errorText, log } from '../core/logger';
import { isPlainMap, own, tryDecodeJson } from '../core/map_readers';
import { AppConfig } from '../config';
import {
  joinPath,
  lastSegment,
  platformFileSystem,
  type FileEntry,
  type FileSystemPlatform,
} from '../platform/file_system';
import { platformImageResizer, type ImageResizerPlatform } from '../platform/image_resizer';
import { platformMediaPicker, type MediaPickerPlatform, type PickedFile } from '../platform/media_picker';
import { platformUpload, UploadTimeoutError, type UploadPlatform } from '../platform/upload';
import { AccountData } from './account_data';
import { AuthService } from './auth_service';
import { RavloMediaType } from './chat_service';

export { RavloMediaType };

/** A file to copy or upload: its path or URI, with the file's own name when the picker gave one. */
export type MediaFile = string | { uri: string; name?: string | null };

/** The outcome of an upload: the file's URL on success, the error text otherwise. */
export class MediaUploadResult {
  private constructor(
    readonly success: boolean,
    readonly url: string | null,
    readonly error: string | null,
  ) {}

  static ok(url: string): MediaUploadResult {
    return new MediaUploadResult(true, url, null);
  }

  static fail(error: string): MediaUploadResult {
    return new MediaUploadResult(false, null, error);
  }
}

export interface MediaServiceDeps {
  fileSystem: FileSystemPlatform;
  picker: MediaPickerPlatform;
  uploader: UploadPlatform;
  resizer: ImageResizerPlatform;
  auth: Pick<AuthService, 'getAuthToken' | 'userId'>;
  /** The app server's base URL, read at each upload. */
  serverBaseUrl: () => string;
  /** Milliseconds since the epoch. */
  now: () => number;
  /** The signed-in account's folder below the app's media folder ("" for that folder itself). */
  accountFolder: () => Promise<string>;
}

const TAG = '[Ravlo Media] ';
const UPLOAD_TIMEOUT_MS = 60_000;
const PICK_IMAGE_MAX_WIDTH = 1600;
/** Photos are kept and sent at most this wide. */
export const IMAGE_MAX_WIDTH = 1600;
const PICK_IMAGE_QUALITY = 80;

function uriOf(file: MediaFile): string {
  return typeof file === 'string' ? file : file.uri;
}

/** The file's own name: the picker's name when there is one, else the last segment of its path. */
function nameOf(file: MediaFile): string {
  const given = typeof file === 'string' ? null : file.name;
  const fromName = given ? lastSegment(given) : '';
  return fromName !== '' ? fromName : lastSegment(uriOf(file));
}

// Control characters are the only ones a file name's extension may not keep; "/" and "\"
// cannot reach here, as the name is already a single segment.
function cleanExtension(extension: string): string {
  let out = '';
  for (const ch of extension) {
    const code = ch.charCodeAt(0);
    if (code >= 0x20 && code !== 0x7f) out += ch;
  }
  return out;
}

/** The app's media folders on the device, the copies kept in them, the pickers and the upload. */
export class MediaService {
  private static _instance: MediaService | null = null;
  static get instance(): MediaService {
    if (!MediaService._instance) MediaService._instance = new MediaService();
    return MediaService._instance;
  }

  private readonly _fs: FileSystemPlatform;
  private readonly _picker: MediaPickerPlatform;
  private readonly _uploader: UploadPlatform;
  private readonly _resizer: ImageResizerPlatform;
  private readonly _auth: MediaServiceDeps['auth'];
  private readonly _serverBaseUrl: () => string;
  private readonly _now: () => number;
  private readonly _accountFolder: () => Promise<string>;
  /** The account folder the base folder below was made for. */
  private _baseDir: { folder: string; dir: string } | null = null;
  private _lastStamp = 0;

  constructor(deps: Partial<MediaServiceDeps> = {}) {
    this._fs = deps.fileSystem ?? platformFileSystem();
    this._picker = deps.picker ?? platformMediaPicker();
    this._uploader = deps.uploader ?? platformUpload();
    this._resizer = deps.resizer ?? platformImageResizer();
    this._auth = deps.auth ?? AuthService.instance;
    this._serverBaseUrl = deps.serverBaseUrl ?? (() => AppConfig.serverBaseUrl);
    this._now = deps.now ?? (() => Date.now());
    this._accountFolder = deps.accountFolder ?? (() => AccountData.instance.filesFolder());
  }

  /** The signed-in account's media folder: "Ravlo" in the documents, with the account's own folder below it. */
  async baseDir(): Promise<string> {
    const folder = await this._accountFolder();
    if (this._baseDir !== null && this._baseDir.folder === folder) return this._baseDir.dir;
    const root = joinPath(await this._fs.documentsDirectory(), 'Ravlo');
    const dir = folder === '' ? root : joinPath(root, folder);
    if (!(await this._fs.exists(dir))) await this._fs.ensureDirectory(dir);
    this._baseDir = { folder, dir };
    return dir;
  }

  getImagesDir(): Promise<string> {
    return this._createFolder('Images');
  }
  getVideosDir(): Promise<string> {
    return this._createFolder('Videos');
  }
  getAudioDir(): Promise<string> {
    return this._createFolder('Audio');
  }
  getDocumentsDir(): Promise<string> {
    return this._createFolder('Documents');
  }
  getProfilePhotosDir(): Promise<string> {
    return this._createFolder('ProfilePhotos');
  }

  /** Copies into the images folder; gives the copy's path. Failures reach the caller. */
  async saveImage(file: MediaFile): Promise<string> {
    return this._copyFile(file, await this.getImagesDir());
  }
  async saveVideo(file: MediaFile): Promise<string> {
    return this._copyFile(file, await this.getVideosDir());
  }
  async saveAudio(file: MediaFile): Promise<string> {
    return this._copyFile(file, await this.getAudioDir());
  }
  async saveDocument(file: MediaFile): Promise<string> {
    return this._copyFile(file, await this.getDocumentsDir());
  }
  async saveProfilePhoto(file: MediaFile): Promise<string> {
    return this._copyFile(file, await this.getProfilePhotosDir());
  }

  /** The entries of the images folder, one level, as the file system lists them. */
  async getAllImages(): Promise<FileEntry[]> {
    return this._fs.list(await this.getImagesDir());
  }
  async getAllVideos(): Promise<FileEntry[]> {
    return this._fs.list(await this.getVideosDir());
  }

  pickImageFromGallery(): Promise<PickedFile | null> {
    return this._pick('pick gallery failed: ', () =>
      this._picker.pickImage('gallery', {
        maxWidth: PICK_IMAGE_MAX_WIDTH,
        quality: PICK_IMAGE_QUALITY,
        fullMetadata: true,
      }),
    );
  }

  pickImageFromCamera(): Promise<PickedFile | null> {
    return this._pick('pick camera failed: ', () =>
      this._picker.pickImage('camera', {
        maxWidth: PICK_IMAGE_MAX_WIDTH,
        quality: PICK_IMAGE_QUALITY,
        fullMetadata: true,
        camera: 'rear',
      }),
    );
  }

  pickVideoFromGallery(): Promise<PickedFile | null> {
    return this._pick('pick video failed: ', () => this._picker.pickVideo('gallery'));
  }

  /** One file of any type from the system document picker. */
  pickDocument(): Promise<PickedFile | null> {
    return this._pick('pick document failed: ', () => this._picker.pickDocument());
  }

  /**
   * The app's own copy of a file picked or recorded for sending, in the folder of its kind; a
   * photo wider than 1600 px is scaled down first. The picker's URI is not the app's (a cache
   * file, or a blob: URL that ends with the page), so a message keeps this copy instead. A file
   * already in its folder is that copy. Failures reach the caller.
   */
  async keepCopy(file: MediaFile, mediaType: RavloMediaType): Promise<string> {
    const path = uriOf(file);
    if (await this._isKept(path, mediaType)) return path;
    if (mediaType !== RavloMediaType.image) return this._cacheByType(file, mediaType);
    let resized: Awaited<ReturnType<ImageResizerPlatform['limitWidth']>> = null;
    try {
      resized = await this._resizer.limitWidth(path, nameOf(file), IMAGE_MAX_WIDTH);
    } catch (error) {
      // Not a picture this device can decode: it is kept and sent as it is.
      log(TAG, `resize failed: ${errorText(error)}`);
    }
    if (resized === null) return this.saveImage(file);
    try {
      return await this.saveImage({ uri: resized.uri, name: resized.name });
    } finally {
      void this._resizer.discard(resized.uri).catch(() => undefined);
    }
  }

  /**
   * Uploads a file to the app server and gives its URL; never throws. The file is kept in its
   * folder first (`keepCopy`, photos scaled down) and the kept copy is what goes up; when no copy
   * can be made the file goes as it is.
   */
  /** Uploads the file; `onProgress` hears the part sent so far, from 0 to 1, as it goes. */
  async uploadFile(
    file: MediaFile,
    mediaType: RavloMediaType,
    onProgress?: (fraction: number) => void,
  ): Promise<MediaUploadResult> {
    try {
      let path = uriOf(file);
      if (!(await this._fs.exists(path))) return MediaUploadResult.fail('File not found');
      try {
        path = await this.keepCopy(file, mediaType);
      } catch (error) {
        log(TAG, `keeping a copy failed: ${errorText(error)}`);
      }
      const token = await this._auth.getAuthToken();
      const headers: Record<string, string> = {};
      if (token) headers.Authorization = `Bearer ${token}`;
      const response = await this._uploader.upload({
        url: `${this._serverBaseUrl()}/upload`,
        headers,
        fields: { type: mediaType, userId: this._auth.userId ?? '' },
        file: { fieldName: 'file', path, fileName: nameOf(file), mimeType: 'application/octet-stream' },
        timeoutMs: UPLOAD_TIMEOUT_MS,
        onProgress: onProgress
          ? (sent, total) => {
              if (total > 0) onProgress(Math.min(1, Math.max(0, sent / total)));
            }
          : undefined,
      });
      if (response.status < 200 || response.status > 299) {
        return MediaUploadResult.fail(`Upload failed (${response.status})`);
      }
      const decoded = tryDecodeJson(response.body);
      const url = isPlainMap(decoded) ? own(decoded, 'url') : null;
      if (typeof url === 'string' && url !== '') return MediaUploadResult.ok(url);
      return MediaUploadResult.fail('No URL in server response');
    } catch (error) {
      if (error instanceof UploadTimeoutError) return MediaUploadResult.fail('Upload timed out');
      log(TAG, `upload failed: ${errorText(error)}`);
      return MediaUploadResult.fail(`Upload error: ${errorText(error)}`);
    }
  }

  private async _createFolder(name: string): Promise<string> {
    const dir = joinPath(await this.baseDir(), name);
    if (!(await this._fs.exists(dir))) await this._fs.ensureDirectory(dir);
    return dir;
  }

  private async _isKept(path: string, mediaType: RavloMediaType): Promise<boolean> {
    const folder = await this._folderByType(mediaType);
    return path.startsWith(folder.endsWith('/') ? folder : `${folder}/`);
  }

  private _folderByType(mediaType: RavloMediaType): Promise<string> {
    switch (mediaType) {
      case RavloMediaType.image:
        return this.getImagesDir();
      case RavloMediaType.video:
        return this.getVideosDir();
      case RavloMediaType.voice:
        return this.getAudioDir();
      case RavloMediaType.file:
        return this.getDocumentsDir();
    }
  }

  private async _cacheByType(file: MediaFile, mediaType: RavloMediaType): Promise<string> {
    return this._copyFile(file, await this._folderByType(mediaType));
  }

  private async _copyFile(file: MediaFile, folder: string): Promise<string> {
    const name = nameOf(file);
    // Two copies in one millisecond would share a name: each copy takes its own stamp, and a
    // name already on disk moves on to the next one.
    let target = joinPath(folder, this._generateFileName(name, this._reserveStamp()));
    while (await this._fs.exists(target)) {
      target = joinPath(folder, this._generateFileName(name, this._reserveStamp()));
    }
    await this._fs.copyFile(uriOf(file), target);
    return target;
  }

  private _reserveStamp(): number {
    this._lastStamp = Math.max(this._now(), this._lastStamp + 1);
    return this._lastStamp;
  }

  /** "ravlo_" + milliseconds + "." + the source name's extension, or "file" when it has none. */
  private _generateFileName(sourceName: string, stamp: number): string {
    const name = lastSegment(sourceName);
    const dot = name.lastIndexOf('.');
    const extension = dot < 0 ? 'file' : cleanExtension(name.slice(dot + 1));
    return `ravlo_${stamp}.${extension}`;
  }

  private async _pick(failure: string, pick: () => Promise<PickedFile | null>): Promise<PickedFile | null> {
    try {
      return await pick();
    } catch (error) {
      log(TAG, failure + errorText(error));
      return null;
    }
  }
}
