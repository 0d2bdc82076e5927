import { BroadcastStream, type Subscription } from '../core/broadcast_stream';
import { errorText, log } from '../core/logger';
import type { OwnProfile } from '../models/own_profile';
import { AuthService } from './auth_service';
import { ProfileService } from './profile_service';
import { SocketService } from './socket_service';
import type { ProfileUpdateAnswer } from './socket_requests';

const TAG = '[ProfileService] ';

export interface ProfileSyncSocket {
  readonly connectionStream: BroadcastStream<boolean>;
  fetchOwnProfile(): Promise<OwnProfile | null>;
  updateOwnProfile(change: { name?: string; about?: string }): Promise<ProfileUpdateAnswer | null>;
  updateProfileAvatar(avatarUrl: string): void;
  updateProfileName(name: string): void;
}

export type ProfileSyncAuth = Pick<AuthService, 'name' | 'phone' | 'updateProfile'>;

/** What a save reached: the server took it, refused it (with its reason), or could not be asked. */
export type ProfileSendOutcome = { kind: 'sent' } | { kind: 'refused'; error: string } | { kind: 'unsent' };

/**
 * Keeps the own profile (name, about, photo) the same on this phone and on the server. At
 * start-up and sign-in the account's stored name is put back before the link opens, so no
 * handshake carries the default name; on every connection a change saved while the server could
 * not be reached goes up, otherwise the server's profile comes down (a server that answers
 * nothing leaves the stored profile as it is). A save sends the change as an explicit
 * "profile:update".
 */
export class ProfileSyncService {
  private static _instance: ProfileSyncService | null = null;
  static get instance(): ProfileSyncService {
    if (!ProfileSyncService._instance) {
      ProfileSyncService._instance = new ProfileSyncService(
        SocketService.instance,
        AuthService.instance,
        ProfileService.instance,
      );
    }
    return ProfileSyncService._instance;
  }

  /** An item each time the own profile changed from the server's side. */
  readonly changed = new BroadcastStream<void>();
  private _connections: Subscription | null = null;
  private _syncing: Promise<void> | null = null;

  constructor(
    private readonly _socket: ProfileSyncSocket,
    private readonly _auth: ProfileSyncAuth,
    private readonly _profile: Pick<
      ProfileService,
      'load' | 'storedName' | 'saveName' | 'hasUnsentChange' | 'setUnsentChange' | 'saveServerAvatar' | 'saveAbout'
    >,
  ) {}

  /** Puts the account's stored name back into the identity (sign-in sets the default one). */
  async restoreLocal(): Promise<void> {
    try {
      const stored = await this._profile.storedName();
      if (stored === null || stored.trim() === '' || stored === this._auth.name) return;
      await this._auth.updateProfile(stored, this._auth.phone ?? '');
    } catch (error) {
      log(TAG, `restoring the stored profile failed: ${errorText(error)}`);
    }
  }

  /** Follows the link from sign-in on: each connection brings the profile in step. */
  async start(): Promise<void> {
    this._connections ??= this._socket.connectionStream.listen((up) => {
      if (up) void this.sync();
    });
  }

  /** One exchange with the server; a second call while one runs waits for it. */
  sync(): Promise<void> {
    this._syncing ??= this._sync().finally(() => {
      this._syncing = null;
    });
    return this._syncing;
  }

  /**
   * After a save stored locally: the new name (kept for the account's next sign-in) and about
   * text go to the server as the user's explicit change; the photo's URL, when held, is announced.
   */
  async send(name: string, about: string, avatarUrl: string | null): Promise<ProfileSendOutcome> {
    try {
      await this._profile.saveName(name);
    } catch (error) {
      log(TAG, `storing the name failed: ${errorText(error)}`);
    }
    this._socket.updateProfileName(name);
    if (avatarUrl !== null) this._socket.updateProfileAvatar(avatarUrl);
    const answer = await this._socket.updateOwnProfile({ name, about });
    const outcome: ProfileSendOutcome =
      answer === null
        ? { kind: 'unsent' }
        : answer.ok
          ? { kind: 'sent' }
          : { kind: 'refused', error: answer.error ?? '' };
    try {
      await this._profile.setUnsentChange(outcome.kind === 'unsent');
      if (answer?.ok === true && answer.user !== null) await this._keepAnswered(answer.user, name, about);
    } catch (error) {
      log(TAG, `storing the change's state failed: ${errorText(error)}`);
    }
    return outcome;
  }

  /**
   * The name and about text as the server kept them from a change (it strips characters and cuts
   * long texts), so this phone shows what others see.
   */
  private async _keepAnswered(user: OwnProfile, sentName: string, sentAbout: string): Promise<void> {
    let changed = false;
    const name = user.name;
    if (name !== null && name.trim() !== '' && name !== sentName) {
      await this._auth.updateProfile(name, this._auth.phone ?? '');
      await this._profile.saveName(name);
      changed = true;
    }
    const about = user.about;
    if (about !== null && about !== sentAbout) {
      await this._profile.saveAbout(about);
      changed = true;
    }
    if (changed) this.changed.add(undefined);
  }

  private async _sync(): Promise<void> {
    try {
      if (await this._profile.hasUnsentChange()) {
        const extras = await this._profile.load();
        const name = this._auth.name ?? (await this._profile.storedName());
        if (name === null || name.trim() === '') return;
        const outcome = await this.send(name, extras.about ?? ProfileService.defaultAbout, extras.avatarUrl);
        log(TAG, `the change saved offline: ${outcome.kind}`);
        return;
      }
      const user = await this._socket.fetchOwnProfile();
      if (user === null) return;
      await this._apply(user);
    } catch (error) {
      log(TAG, `profile sync failed: ${errorText(error)}`);
    }
  }

  /**
   * The server's profile as the own. A default or empty name, or an empty about text, never
   * replaces one chosen on this phone; the server is sent the phone's instead (a profile edited
   * before the server kept it).
   */
  private async _apply(user: OwnProfile): Promise<void> {
    let changed = false;
    const extras = await this._profile.load();
    const name = user.name;
    const own = this._auth.name;
    const serverNameSet = name !== null && name.trim() !== '' && name !== AuthService.defaultName;
    if (serverNameSet && name !== own) {
      await this._auth.updateProfile(name, this._auth.phone ?? '');
      await this._profile.saveName(name);
      this._socket.updateProfileName(name);
      changed = true;
    }
    const about = user.about;
    const serverAboutSet = about !== null && about.trim() !== '';
    if (serverAboutSet && about !== extras.about) {
      await this._profile.saveAbout(about);
      changed = true;
    }
    const avatarUrl = user.avatarUrl;
    if (avatarUrl !== null && avatarUrl !== '' && avatarUrl !== extras.avatarUrl) {
      await this._profile.saveServerAvatar(avatarUrl);
      changed = true;
    }
    if (changed) this.changed.add(undefined);
    const ownNameSet = own !== null && own.trim() !== '' && own !== AuthService.defaultName;
    const ownAboutSet = extras.about !== null && extras.about.trim() !== '';
    const nameToSend = serverNameSet ? name : ownNameSet ? own : null;
    if (nameToSend !== null && ((!serverNameSet && ownNameSet) || (!serverAboutSet && ownAboutSet))) {
      const outcome = await this.send(nameToSend, serverAboutSet ? about : (extras.about ?? ''), null);
      log(TAG, `the server learnt the profile kept here: ${outcome.kind}`);
    }
  }
}
