// Screen sharing on Android: react-native-webrtc asks the user for the screen, then runs its own
// foreground service of type mediaProjection while the capture lives (Android requires one, and
// from Android 14 only after the user has agreed, which is the order the library keeps). The
// service is declared in the library's manifest; the app turns it on at start-up and declares
// the two permissions it needs (both in the allow-list, android_permissions.js).
const { AndroidConfig, withMainApplication } = require('expo/config-plugins');

const CAPTURE_PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PROJECTION',
];
const IMPORT = 'import com.oney.WebRTCModule.WebRTCModuleOptions';
const ENABLE = 'WebRTCModuleOptions.getInstance().enableMediaProjectionService = true';

function enableProjectionService(source) {
  let out = source;
  if (!out.includes(IMPORT)) out = out.replace(/^(package [^\n]+\n)/m, `$1\n${IMPORT}\n`);
  if (!out.includes(ENABLE)) {
    const next = out.replace(/(super\.onCreate\(\)\n)/, `$1    ${ENABLE}\n`);
    if (next === out) throw new Error('with_screen_capture: MainApplication has no super.onCreate() to follow');
    out = next;
  }
  return out;
}

module.exports = function withScreenCapture(config) {
  const withPermissions = AndroidConfig.Permissions.withPermissions(config, CAPTURE_PERMISSIONS);
  return withMainApplication(withPermissions, (c) => {
    if (c.modResults.language !== 'kt') throw new Error('with_screen_capture: expected a Kotlin MainApplication');
    c.modResults.contents = enableProjectionService(c.modResults.contents);
    return c;
  });
};
module.exports.CAPTURE_PERMISSIONS = CAPTURE_PERMISSIONS;
module.exports.ENABLE = ENABLE;
