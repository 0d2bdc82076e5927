// Calls on Android: react-native-webrtc and react-native-incall-manager link by themselves; the
// app has to declare what they use — the microphone and camera, audio routing between earpiece
// and speaker, the network state, and a wake lock for the proximity screen-off. Each is in the
// permission allow-list (android_permissions.js) with its reason.
const { AndroidConfig } = require('expo/config-plugins');

const CALL_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.CAMERA',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.INTERNET',
  'android.permission.WAKE_LOCK',
];

module.exports = function withWebRtc(config) {
  return AndroidConfig.Permissions.withPermissions(config, CALL_PERMISSIONS);
};
module.exports.CALL_PERMISSIONS = CALL_PERMISSIONS;
