/**
 * Runtime permissions. Each permission reads as granted, limited (a partial grant, such as a
 * chosen subset of photos) or denied; a permission the platform cannot give reads as denied.
 */

export type PermissionKind = 'microphone' | 'camera' | 'notifications' | 'contacts' | 'photos' | 'storage';

export type PermissionStatus = 'granted' | 'limited' | 'denied';

export interface PermissionsPlatform {
  /** The current status, without showing anything. */
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks for the permission (the platform shows its dialog when it still may) and gives the answer. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
}
