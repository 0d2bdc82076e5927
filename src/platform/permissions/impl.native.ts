/*
 * Answers permission checks and requests by looking the kind up in one of two tables, one that
 * reads the current state and one that asks the user, and reducing the library's answer to a
 * single status. Nothing is cached, so each call goes to the native library, and a rejection there
 * reaches the caller.
 */
import { Camera } from 'expo-camera';
import * as Contacts from 'expo-contacts';
import * as MediaLibrary from 'expo-media-library';
import * as Notifications from 'expo-notifications';
import type { PermissionKind, PermissionStatus, PermissionsPlatform } from './types';

interface NativeAnswer {
  granted: boolean;
  accessPrivileges?: 'all' | 'limited' | 'none';
}

function toStatus(answer: NativeAnswer): PermissionStatus {
  // Tested before `granted`, because a limited answer may come with `granted` true or false.
  if (answer.accessPrivileges === 'limited') return 'limited';
  return answer.granted ? 'granted' : 'denied';
}

// Photos is the read access to pictures (READ_MEDIA_IMAGES on newer Android); storage is the
// older shared-storage write access used to save into the gallery.
const readers: Record<PermissionKind, () => Promise<NativeAnswer>> = {
  microphone: () => Camera.getMicrophonePermissionsAsync(),
  camera: () => Camera.getCameraPermissionsAsync(),
  notifications: () => Notifications.getPermissionsAsync(),
  contacts: () => Contacts.getPermissionsAsync(),
  photos: () => MediaLibrary.getPermissionsAsync(false, ['photo']),
  // The first argument asks for write-only access, which is what separates this from `photos`.
  storage: () => MediaLibrary.getPermissionsAsync(true),
};

/**
 * The arguments must match those in `readers`; otherwise a request would ask for one access and
 * `status` report on another.
 */
const requesters: Record<PermissionKind, () => Promise<NativeAnswer>> = {
  microphone: () => Camera.requestMicrophonePermissionsAsync(),
  camera: () => Camera.requestCameraPermissionsAsync(),
  notifications: () => Notifications.requestPermissionsAsync(),
  contacts: () => Contacts.requestPermissionsAsync(),
  photos: () => MediaLibrary.requestPermissionsAsync(false, ['photo']),
  storage: () => MediaLibrary.requestPermissionsAsync(true),
};

class AndroidPermissions implements PermissionsPlatform {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return toStatus(await readers[kind]());
  }
  async request(kind: PermissionKind): Promise<PermissionStatus> {
    return toStatus(await requesters[kind]());
  }
}

export function platformPermissionsImpl(): PermissionsPlatform {
  return new AndroidPermissions();
}
