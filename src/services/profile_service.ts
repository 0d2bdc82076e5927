import type { PreferencesStore } from '../platform/preferences';
import { accountPreferences } from './account_data';

/** The profile's extras kept on this device: the photo's local copy and server URL, and the about text. */
export interface ProfileExtras {
  avatarPath: string | null;
  avatarUrl: string | null;
  /** The stored about text, or null when none was ever saved. */
  about: string | null;
}

/**
 * The signed-in user's profile extras in the account's preferences: kept under its user id, so
 * the next account on the phone starts without them and the same account finds them again.
 */
export class ProfileService {
  static readonly keyAvatarPath = 'ravlo_profile_avatar_path';
  static readonly keyAvatarUrl = 'ravlo_profile_avatar_url';
  static readonly keyAbout = 'ravlo_profile_about';
  /** The own display name as last saved or learnt from the server, for the account's next sign-in. */
  static readonly keyName = 'ravlo_profile_name';
  /** Set while a saved change has not reached the server yet. */
  static readonly keyUnsent = 'ravlo_profile_unsent';
  static readonly defaultAbout = "Hey there! I'm using Ravlo.";
  static readonly aboutMaxLength = 100;

  private static _instance: ProfileService | null = null;
  static get instance(): ProfileService {
    if (!ProfileService._instance) ProfileService._instance = new ProfileService();
    return ProfileService._instance;
  }

  constructor(private readonly _store: PreferencesStore = accountPreferences()) {}

  /** Errors of the store reach the caller. */
  async load(): Promise<ProfileExtras> {
    const [avatarPath, avatarUrl, about] = await Promise.all([
      this._store.getString(ProfileService.keyAvatarPath),
      this._store.getString(ProfileService.keyAvatarUrl),
      this._store.getString(ProfileService.keyAbout),
    ]);
    return { avatarPath, avatarUrl, about };
  }

  avatarPath(): Promise<string | null> {
    return this._store.getString(ProfileService.keyAvatarPath);
  }

  /** Stores the about text always, and the photo's path and URL when given. */
  async save(extras: { about: string; avatarPath: string | null; avatarUrl: string | null }): Promise<void> {
    await this._store.setString(ProfileService.keyAbout, extras.about);
    if (extras.avatarPath !== null) await this._store.setString(ProfileService.keyAvatarPath, extras.avatarPath);
    if (extras.avatarUrl !== null) await this._store.setString(ProfileService.keyAvatarUrl, extras.avatarUrl);
  }

  storedName(): Promise<string | null> {
    return this._store.getString(ProfileService.keyName);
  }

  saveName(name: string): Promise<void> {
    return this._store.setString(ProfileService.keyName, name);
  }

  async hasUnsentChange(): Promise<boolean> {
    return (await this._store.getBool(ProfileService.keyUnsent)) === true;
  }

  async setUnsentChange(unsent: boolean): Promise<void> {
    if (unsent) await this._store.setBool(ProfileService.keyUnsent, true);
    else await this._store.remove(ProfileService.keyUnsent);
  }

  /** The server's photo URL; a local copy of another photo is forgotten, so the new one shows. */
  async saveServerAvatar(url: string): Promise<void> {
    const stored = await this._store.getString(ProfileService.keyAvatarUrl);
    if (stored === url) return;
    await this._store.setString(ProfileService.keyAvatarUrl, url);
    await this._store.remove(ProfileService.keyAvatarPath);
  }

  saveAbout(about: string): Promise<void> {
    return this._store.setString(ProfileService.keyAbout, about);
  }
}
