// Notifee's foreground service, declared with the types the app runs it as (data sync for the
// background link; microphone and camera for a call, which Android otherwise silences in the
// background), and what notifications need: posting, the full-screen intent of incoming calls,
// and the foreground service itself. Each
// permission is in the allow-list (android_permissions.js) with its reason. The service is never
// started at boot (Android 15 forbids a data-sync start from boot), so the boot receiver's
// permission stays blocked.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SERVICE = 'app.notifee.core.ForegroundService';
const RECEIVER_ACTIVITY = 'app.notifee.core.NotificationReceiverActivity';

/** Foreground-service type → the permission Android 14 and later require for it. */
const TYPE_PERMISSIONS = {
  dataSync: 'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
  microphone: 'android.permission.FOREGROUND_SERVICE_MICROPHONE',
  camera: 'android.permission.FOREGROUND_SERVICE_CAMERA',
  mediaProjection: 'android.permission.FOREGROUND_SERVICE_MEDIA_PROJECTION',
};

const NOTIFICATION_PERMISSIONS = [
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.USE_FULL_SCREEN_INTENT',
  'android.permission.FOREGROUND_SERVICE',
];

function withForegroundService(config, { types }) {
  for (const type of types) {
    if (!TYPE_PERMISSIONS[type]) throw new Error(`Unknown foreground service type "${type}".`);
  }
  config = AndroidConfig.Permissions.withPermissions(config, [
    ...NOTIFICATION_PERMISSIONS,
    ...types.map((t) => TYPE_PERMISSIONS[t]),
  ]);
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    const app = manifest.application?.[0];
    if (!app) throw new Error('The Android manifest has no <application> element.');
    // The library's receiver of notification presses and replies is exported without a
    // permission, so any app could hand it a made-up reply; the app's own notifications reach it
    // through pending intents, which need no export.
    app.activity = (app.activity ?? []).filter((a) => a.$['android:name'] !== RECEIVER_ACTIVITY);
    app.activity.push({
      $: { 'android:name': RECEIVER_ACTIVITY, 'android:exported': 'false', 'tools:replace': 'android:exported' },
    });
    app.service = (app.service ?? []).filter((s) => s.$['android:name'] !== SERVICE);
    app.service.push({
      $: {
        'android:name': SERVICE,
        'android:exported': 'false',
        'android:foregroundServiceType': types.join('|'),
        'tools:replace': 'android:foregroundServiceType',
      },
    });
    return cfg;
  });
}

module.exports = withForegroundService;
module.exports.TYPE_PERMISSIONS = TYPE_PERMISSIONS;
