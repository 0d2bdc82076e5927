import type { PermissionKind, PermissionStatus, PermissionsPlatform } from './types';

type MediaKind = 'microphone' | 'camera';

async function queryMedia(kind: MediaKind): Promise<PermissionStatus> {
  const permissions = typeof navigator === 'undefined' ? undefined : navigator.permissions;
  if (!permissions || typeof permissions.query !== 'function') return 'denied';
  try {
    // "microphone" and "camera" are not in every browser's list of names; those that lack
    // them throw, and the request path finds out through getUserMedia instead.
    const result = await permissions.query({ name: kind as PermissionName });
    return result.state === 'granted' ? 'granted' : 'denied';
  } catch {
    return 'denied';
  }
}

async function requestMedia(kind: MediaKind): Promise<PermissionStatus> {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!devices || typeof devices.getUserMedia !== 'function') return 'denied';
  const stream = await devices.getUserMedia(kind === 'microphone' ? { audio: true } : { video: true });
  // Only the answer matters here: release the device at once.
  for (const track of stream.getTracks()) track.stop();
  return 'granted';
}

function notificationApi(): typeof Notification | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

/** What a browser offers: media devices and notifications; contacts, photos and storage it has none of. */
class BrowserPermissions implements PermissionsPlatform {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    switch (kind) {
      case 'microphone':
      case 'camera':
        return queryMedia(kind);
      case 'notifications':
        return notificationApi()?.permission === 'granted' ? 'granted' : 'denied';
      default:
        return 'denied';
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    switch (kind) {
      case 'microphone':
      case 'camera':
        return requestMedia(kind);
      case 'notifications': {
        const api = notificationApi();
        if (!api) return 'denied';
        return (await api.requestPermission()) === 'granted' ? 'granted' : 'denied';
      }
      default:
        return 'denied';
    }
  }
}

export function platformPermissionsImpl(): PermissionsPlatform {
  return new BrowserPermissions();
}
