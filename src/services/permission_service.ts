import { platformPermissions, type PermissionKind, type PermissionsPlatform } from '../platform/permissions';

/** Asks for runtime permissions, one operation per need. True means the permission is usable. */
export class PermissionService {
  private static _instance: PermissionService | null = null;
  static get instance(): PermissionService {
    if (!PermissionService._instance) PermissionService._instance = new PermissionService();
    return PermissionService._instance;
  }

  constructor(private readonly _platform: PermissionsPlatform = platformPermissions()) {}

  requestMicrophone(): Promise<boolean> {
    return this._requestAndCheck('microphone');
  }

  requestCamera(): Promise<boolean> {
    return this._requestAndCheck('camera');
  }

  requestNotifications(): Promise<boolean> {
    return this._requestAndCheck('notifications');
  }

  requestContacts(): Promise<boolean> {
    return this._requestAndCheck('contacts');
  }

  /** Photos, and only when that is refused, storage: either one is enough to save to the gallery. */
  async requestPhotos(): Promise<boolean> {
    if (await this._requestAndCheck('photos')) return true;
    return this._requestAndCheck('storage');
  }

  /** Both are always asked, so the user sees the camera question even after refusing the microphone. */
  async requestVideoCallPermissions(): Promise<boolean> {
    const microphone = await this._requestAndCheck('microphone');
    const camera = await this._requestAndCheck('camera');
    return microphone && camera;
  }

  /** Asks for everything the app needs up front, one after another; the answers are not kept. */
  async requestAllEssential(): Promise<void> {
    await this.requestMicrophone();
    await this.requestCamera();
    await this.requestNotifications();
    await this.requestContacts();
    await this.requestPhotos();
  }

  /** Reads the contacts status without asking; a limited grant does not count. */
  async hasContactsPermission(): Promise<boolean> {
    try {
      return (await this._platform.status('contacts')) === 'granted';
    } catch {
      return false;
    }
  }

  private async _requestAndCheck(kind: PermissionKind): Promise<boolean> {
    try {
      const current = await this._platform.status(kind);
      if (current === 'granted' || current === 'limited') return true;
    } catch {
      // An unreadable status is treated as not granted: ask.
    }
    try {
      const answer = await this._platform.request(kind);
      return answer === 'granted' || answer === 'limited';
    } catch {
      // A request that fails counts as refused.
      return false;
    }
  }
}
