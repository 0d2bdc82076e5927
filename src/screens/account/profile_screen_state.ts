import type { BroadcastStream, Subscription } from '../../core/broadcast_stream';
import { errorText, log } from '../../core/logger';
import { NavigationHelper, type Navigator } from '../../navigation/navigator';
import type { RouteWithoutArgs } from '../../navigation/route_table';
import { platformFileSystem, type FileSystemPlatform } from '../../platform/file_system';
import { AuthService } from '../../services/auth_service';
import { ProfileService } from '../../services/profile_service';
import { ProfileSyncService } from '../../services/profile_sync_service';
import { SignOutService } from '../../services/sign_out_service';
import { showConfirmDialog, type ConfirmOptions } from '../../ui/confirm_dialog';
import { ScreenState } from '../../ui/screen_state';
import { AppHelpers } from '../../core/app_helpers';

const TAG = '[ProfileScreen] ';

/** Shown when no phone number is stored. */
export const placeholderPhone = '+000 0000 000000';
export const fallbackUserId = 'ravlo_user';
export const editProfileRoute = '/edit-profile';

export const logoutDialog: ConfirmOptions = {
  title: 'Log out?',
  message: 'You’ll need to verify your phone number again to log back in.',
  confirmLabel: 'Log out',
  destructive: true,
};

export interface ProfileIdentity {
  name: string | null;
  phone: string | null;
  userId: string | null;
}

export interface ProfileDeps {
  identity: () => ProfileIdentity;
  profile: Pick<ProfileService, 'load'>;
  /** An item each time the own profile changed from the server's side. */
  profileChanges: BroadcastStream<void> | null;
  files: Pick<FileSystemPlatform, 'exists'>;
  navigator: Navigator;
  confirm: (options: ConfirmOptions) => Promise<boolean>;
  signOut: () => Promise<void>;
}

function withDefaults(deps: Partial<ProfileDeps>): ProfileDeps {
  return {
    identity: deps.identity ?? (() => AuthService.instance),
    profile: deps.profile ?? ProfileService.instance,
    profileChanges: deps.profileChanges === undefined ? ProfileSyncService.instance.changed : deps.profileChanges,
    files: deps.files ?? platformFileSystem(),
    navigator: deps.navigator ?? NavigationHelper.navigator,
    confirm: deps.confirm ?? showConfirmDialog,
    signOut: deps.signOut ?? (() => SignOutService.instance.signOut()),
  };
}

/**
 * Who is signed in, and the doorway to the account screens. The identity is read afresh on
 * every build; the photo's path is read when the screen opens and each time it is shown again.
 */
export class ProfileScreenState extends ScreenState {
  /** The stored photo's path, when its file exists. */
  avatarPath: string | null = null;
  /** The photo on the server, shown when no device copy is there (after a sign-in on a new phone, say). */
  avatarUrl: string | null = null;
  signingOut = false;
  private _changes: Subscription | null = null;

  private _loadSeq = 0;
  private readonly _deps: ProfileDeps;

  constructor(deps: Partial<ProfileDeps> = {}) {
    super();
    this._deps = withDefaults(deps);
  }

  get name(): string {
    const name = this._deps.identity().name;
    return name === null ? AuthService.defaultName : name;
  }

  get phone(): string {
    const phone = this._deps.identity().phone;
    return phone === null || phone === '' ? placeholderPhone : phone;
  }

  get userId(): string {
    const id = this._deps.identity().userId;
    return id === null || id === '' ? fallbackUserId : id;
  }

  /** The circle's letter: the name's first character upper-cased, "R" for an empty name. */
  get letter(): string {
    return AppHelpers.letterFor(this.name, 'R');
  }

  protected override onInit(): void {
    void this.loadAvatar();
    // the name and photo the server keeps come in after a sign-in
    this._changes = this._deps.profileChanges?.listen(() => void this.loadAvatar()) ?? null;
  }

  protected override onDispose(): void {
    this._changes?.cancel();
    this._changes = null;
  }

  /**
   * Reads the photo's path and URL; a path whose file is gone gives way to the URL, and without
   * either the letter circle shows.
   */
  async loadAvatar(): Promise<void> {
    const seq = ++this._loadSeq;
    let path: string | null = null;
    let url: string | null = null;
    try {
      const extras = await this._deps.profile.load();
      path = extras.avatarPath;
      url = extras.avatarUrl;
      if (path !== null && !(await this._deps.files.exists(path))) path = null;
    } catch (error) {
      log(TAG, `avatar read failed: ${errorText(error)}`);
      path = null;
    }
    if (this.disposed || seq !== this._loadSeq) return;
    this.avatarPath = path;
    this.avatarUrl = url;
    this.notify();
  }

  /** The page came back to the front (the edit profile screen closed): the photo may be new. */
  onShownAgain(): void {
    void this.loadAvatar();
    this.notify();
  }

  openEditProfile(): void {
    this._deps.navigator.push(editProfileRoute);
  }

  openRoute(route: RouteWithoutArgs): void {
    this._deps.navigator.push(route);
  }

  /**
   * After the confirmation: the sign-out runs all its steps, then the stack is replaced by the
   * login screen, so back cannot return to any earlier page. It ends there whatever failed.
   */
  async confirmLogout(): Promise<void> {
    if (this.signingOut) return;
    const confirmed = await this._deps.confirm(logoutDialog);
    if (!confirmed || this.disposed) return;
    this.signingOut = true;
    this.notify();
    try {
      await this._deps.signOut();
    } finally {
      this.signingOut = false;
      this._deps.navigator.resetTo('/login');
    }
  }
}
