// The Android permissions of the app: every one it may hold, each with the reason, and the
// ones that libraries or Expo's template would add that the app does not use.
//
// app.config.js asks for `allowed` and removes `blocked` from the merged manifest; the prebuild
// check (scripts/android_prebuild_check.mjs) fails when the generated manifest, together with
// the manifests of the native libraries, grants anything that is not in `allowed`.
//
// To extend: when a feature needs a permission, move it from `blocked` (or add it) to `allowed`
// with the reason a reviewer of the store listing would accept. A FOREGROUND_SERVICE_<TYPE>
// permission is only allowed together with a service of that type in the manifest (the check
// enforces it). `maxSdkVersion` keeps an old-Android permission off newer systems.

/** @type {{ name: string, reason: string, maxSdkVersion?: number }[]} */
const allowed = [
  { name: 'android.permission.INTERNET', reason: 'The app server (HTTP and the socket link), uploads and ads.' },
  {
    name: 'android.permission.ACCESS_NETWORK_STATE',
    reason: 'The push and ads SDKs wait for a network before they connect; calls watch the network.',
  },
  {
    name: 'android.permission.WAKE_LOCK',
    reason: 'Push messages are handled while the device sleeps; the screen turns off at the ear in a call.',
  },
  {
    name: 'android.permission.CAMERA',
    reason: 'Taking a photo to send in a chat; the camera of a call; scanning QR codes.',
  },
  { name: 'android.permission.RECORD_AUDIO', reason: 'Recording voice notes; the microphone in a call.' },
  {
    name: 'android.permission.MODIFY_AUDIO_SETTINGS',
    reason: 'The audio mode is switched for voice notes, and a call’s sound between earpiece and speaker.',
  },
  { name: 'android.permission.READ_CONTACTS', reason: 'Finding people from the phone’s contacts (read only).' },
  {
    name: 'android.permission.POST_NOTIFICATIONS',
    reason: 'Notifications of new messages and incoming calls, and the background service’s (Android 13+).',
  },
  {
    name: 'android.permission.USE_FULL_SCREEN_INTENT',
    reason: 'An incoming call rings over the lock screen, as a phone call does.',
  },
  {
    name: 'android.permission.FOREGROUND_SERVICE',
    reason:
      'The optional background service that keeps calls and messages arriving (switched on in settings), the service that keeps a running call’s microphone and camera, and the service that runs while a screen is shared in a video call.',
  },
  {
    name: 'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
    reason: 'The type of that service: it keeps the link to the app server open.',
  },
  {
    name: 'android.permission.FOREGROUND_SERVICE_MICROPHONE',
    reason:
      'While a call runs, the same service runs as a microphone service: Android gives a backgrounded app silence from the microphone otherwise.',
  },
  {
    name: 'android.permission.FOREGROUND_SERVICE_CAMERA',
    reason:
      'While a video call runs, the service also runs as a camera service, so the picture goes on in the background.',
  },
  { name: 'android.permission.READ_MEDIA_IMAGES', reason: 'The photos permission: saving images to the gallery.' },
  {
    name: 'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
    reason: 'A partial photos grant on Android 14+, answered as “limited”.',
  },
  {
    name: 'android.permission.READ_EXTERNAL_STORAGE',
    maxSdkVersion: 32,
    reason: 'The photos permission on Android 12 and older, where READ_MEDIA_IMAGES does not exist.',
  },
  {
    name: 'android.permission.WRITE_EXTERNAL_STORAGE',
    maxSdkVersion: 32,
    reason: 'Saving an image into the gallery on Android 9 and older (storage fallback).',
  },
  {
    name: 'android.permission.FOREGROUND_SERVICE_MEDIA_PROJECTION',
    reason: 'The screen-sharing service of a video call is of the media projection type.',
  },
];

/** @type {{ name: string, addedBy: string }[]} */
const blocked = [
  { name: 'android.permission.SYSTEM_ALERT_WINDOW', addedBy: 'Expo’s project template' },
  { name: 'android.permission.VIBRATE', addedBy: 'Expo’s project template, @notifee/react-native' },
  { name: 'android.permission.WRITE_CONTACTS', addedBy: 'expo-contacts' },
  { name: 'android.permission.READ_MEDIA_VIDEO', addedBy: 'expo-media-library, expo-image-picker' },
  { name: 'android.permission.READ_MEDIA_AUDIO', addedBy: 'expo-media-library' },
  {
    name: 'android.permission.RECEIVE_BOOT_COMPLETED',
    addedBy: 'expo-notifications, @notifee/react-native (the background service is not started at boot)',
  },
  { name: 'android.permission.SCHEDULE_EXACT_ALARM', addedBy: '@notifee/react-native' },
  { name: 'android.permission.BROADCAST_CLOSE_SYSTEM_DIALOGS', addedBy: '@notifee/react-native' },
  { name: 'android.permission.ACCESS_NOTIFICATION_POLICY', addedBy: '@notifee/react-native' },
];

module.exports = { allowed, blocked };
