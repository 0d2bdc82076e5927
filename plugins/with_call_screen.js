// Incoming calls ring over the lock screen: the calls notification's full-screen intent opens
// MainActivity, which has to show when the device is locked and turn the screen on, as a phone
// call does.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

module.exports = function withCallScreen(config) {
  return withAndroidManifest(config, (cfg) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(cfg.modResults);
    activity.$['android:showWhenLocked'] = 'true';
    activity.$['android:turnScreenOn'] = 'true';

    return cfg;
  });
};
