import { typedName } from '../../core/display_names';
import { errorText, log } from '../../core/logger';
import { NavigationHelper, type Navigator } from '../../navigation/navigator';
import type { PickedFile } from '../../platform/media_picker';
import { AuthService } from '../../services/auth_service';
import { MediaService, RavloMediaType, type MediaUploadResult } from '../../services/media_service';
import { ProfileService, type ProfileExtras } from '../../services/profile_service';
import { ProfileSyncService } from '../../services/profile_sync_service';
import { ScreenState } from '../../ui/screen_state';
import { showSnackBar, type ShowSnack } from '../../ui/snack_bar';

const TAG = '[EditProfileScreen] ';

export const nameTooShortText = 'Name must be at least 2 characters';
export const profileUpdatedText = 'Profile updated';
export const saveFailedText = 'Couldn’t save your profile. Please try again.';

export function serverRefusedText(error: string): string {
  return error === ''
    ? 'The server did not take your profile change.'
    : `The server did not take your profile change: ${error}`;
}

export function uploadFailedText(error: string | null): string {
  return `Photo saved on this device, but upload failed: ${error ?? 'unknown error'}. Others won’t see it yet.`;
}

export interface EditProfileDeps {
  auth: Pick<AuthService, 'name' | 'phone' | 'updateProfile'>;
  media: Pick<MediaService, 'pickImageFromCamera' | 'pickImageFromGallery' | 'saveProfilePhoto' | 'uploadFile'>;
  profile: Pick<ProfileService, 'load' | 'save'>;
  sync: Pick<ProfileSyncService, 'send'>;
  navigator: Navigator;
  showSnack: ShowSnack;
}

function withDefaults(deps: Partial<EditProfileDeps>): EditProfileDeps {
  return {
    auth: deps.auth ?? AuthService.instance,
    media: deps.media ?? MediaService.instance,
    profile: deps.profile ?? ProfileService.instance,
    sync: deps.sync ?? ProfileSyncService.instance,
    navigator: deps.navigator ?? NavigationHelper.navigator,
    showSnack: deps.showSnack ?? showSnackBar,
  };
}

/**
 * Edits the display name, the about text and the photo. A picked photo is copied into the
 * profile photos folder, shown at once and uploaded; only the latest pick's upload counts, and a
 * new pick forgets the earlier photo's URL. Nothing is stored or announced until Save, which
 * waits for a running upload first.
 */
export class EditProfileScreenState extends ScreenState {
  name: string;
  about = '';
  avatarPath: string | null = null;
  avatarUrl: string | null = null;
  loading = true;
  saving = false;
  uploading = false;

  private readonly _deps: EditProfileDeps;
  private _pickSeq = 0;
  /** The latest pick's upload while it runs. */
  private _upload: Promise<void> | null = null;

  constructor(deps: Partial<EditProfileDeps> = {}) {
    super();
    this._deps = withDefaults(deps);
    this.name = typedName(this._deps.auth.name ?? '');
  }

  get phone(): string {
    return this._deps.auth.phone ?? '';
  }

  /** The name the avatar's colour and initials come from: the signed-in name. */
  get avatarName(): string {
    return this._deps.auth.name ?? '';
  }

  protected override onInit(): void {
    if (this.loading) void this._loadLocalExtras();
  }

  private async _loadLocalExtras(): Promise<void> {
    let extras: ProfileExtras = { avatarPath: null, avatarUrl: null, about: null };
    try {
      extras = await this._deps.profile.load();
    } catch (error) {
      log(TAG, `profile read failed: ${errorText(error)}`);
    }
    if (this.disposed) return;
    this.avatarPath = extras.avatarPath;
    this.avatarUrl = extras.avatarUrl;
    this.about = extras.about ?? ProfileService.defaultAbout;
    this.loading = false;
    this.notify();
  }

  /** The name as the server would keep it: without control or reordering characters, 64 at most. */
  setName(text: string): void {
    this.name = typedName(text);
    this.notify();
  }

  setAbout(text: string): void {
    this.about = typedName(text, ProfileService.aboutMaxLength);
    this.notify();
  }

  /** Picks a photo, keeps its copy, shows it and uploads it. */
  async pickAvatar(fromCamera: boolean): Promise<void> {
    if (this.saving) return;
    const seq = ++this._pickSeq;
    let picked: PickedFile | null;
    try {
      picked = fromCamera
        ? await this._deps.media.pickImageFromCamera()
        : await this._deps.media.pickImageFromGallery();
    } catch (error) {
      log(TAG, `pick failed: ${errorText(error)}`);
      picked = null;
    }
    if (picked === null || this.disposed || seq !== this._pickSeq) return;
    let copy: string;
    try {
      copy = await this._deps.media.saveProfilePhoto({ uri: picked.uri, name: picked.name });
    } catch (error) {
      log(TAG, `photo copy failed: ${errorText(error)}`);
      if (!this.disposed && seq === this._pickSeq) this._deps.showSnack('Couldn’t keep that photo on this device');
      return;
    }
    if (this.disposed || seq !== this._pickSeq) return;
    // The earlier photo's URL belongs to the earlier photo.
    this.avatarPath = copy;
    this.avatarUrl = null;
    this.uploading = true;
    this.notify();
    const upload = this._uploadAvatar(seq, copy);
    this._upload = upload;
    await upload;
    if (this._upload === upload) this._upload = null;
  }

  private async _uploadAvatar(seq: number, path: string): Promise<void> {
    const result: MediaUploadResult = await this._deps.media.uploadFile(path, RavloMediaType.image);
    // A newer pick owns the photo now; this result is for a photo no longer shown.
    if (this.disposed || seq !== this._pickSeq) return;
    this.uploading = false;
    if (!result.success || result.url === null || result.url === '') {
      this._deps.showSnack(uploadFailedText(result.error));
    } else {
      this.avatarUrl = result.url;
    }
    this.notify();
  }

  /** Validates and stores; waits for a running upload so its URL is saved and announced. */
  async save(): Promise<void> {
    if (this.saving || this.loading) return;
    const name = typedName(this.name).trim();
    if (name.length < 2) {
      this._deps.showSnack(nameTooShortText);
      return;
    }
    this.saving = true;
    this.notify();
    while (this._upload !== null) await this._upload;
    if (this.disposed) return;
    const about = this.about.trim();
    const url = this.avatarUrl;
    try {
      await this._deps.auth.updateProfile(name, this.phone);
      await this._deps.profile.save({ about, avatarPath: this.avatarPath, avatarUrl: url });
    } catch (error) {
      log(TAG, `profile save failed: ${errorText(error)}`);
      if (this.disposed) return;
      this.saving = false;
      this.notify();
      this._deps.showSnack(saveFailedText);
      return;
    }
    // Stored here already; the server's refusal (a rule of its own) is told when it comes.
    void this._deps.sync.send(name, about, url).then((outcome) => {
      if (outcome.kind === 'refused') this._deps.showSnack(serverRefusedText(outcome.error));
    });
    if (this.disposed) return;
    this.saving = false;
    this.notify();
    this._deps.navigator.pop();
    this._deps.showSnack(profileUpdatedText);
  }
}
