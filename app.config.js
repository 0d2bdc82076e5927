// The build variant is APP_VARIANT alone: "development" allows plain HTTP to a development
// server and shows test ads; "production" (the default) is a release build, which forbids
// cleartext traffic and is refused without an https server URL and the app's own ads ids. The
// settings are fixed into the Android project when it is generated (plugins/build_settings.js)
// and reach the app through its config (`extra.build`).
const fs = require('fs');
const path = require('path');
const { allowed, blocked } = require('./android_permissions');
const { resolveBuildSettings } = require('./plugins/build_settings');

// Push needs the Firebase project file, named by GOOGLE_SERVICES_JSON; without it the build has
// no Firebase plugin and the app starts without push. A name that is not a file is an error, so
// a build meant to have push never ships without it.
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON?.trim() || null;
if (googleServicesFile !== null && !fs.existsSync(path.resolve(__dirname, googleServicesFile))) {
  throw new Error(
    `GOOGLE_SERVICES_JSON names "${googleServicesFile}", which is not a file: give the path of the ` +
      'Firebase project file (google-services.json), or leave the variable unset to build without push.',
  );
}
const hasFirebase = googleServicesFile !== null;

const { settings } = resolveBuildSettings(__dirname);
const variant = settings.variant;
const isDev = variant === 'development';

module.exports = {
  expo: {
    name: 'Ravlo',
    slug: 'ravlo',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    backgroundColor: '#07111F',
    // The images are drawn from the brand mark by scripts/make_icons.mjs.
    icon: './assets/icon.png',
    android: {
      package: 'com.ravlo.messenger',
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        monochromeImage: './assets/adaptive-icon-monochrome.png',
        backgroundColor: '#07111F',
      },
      versionCode: 1,
      softwareKeyboardLayoutMode: 'resize',
      permissions: allowed.map((p) => p.name),
      blockedPermissions: blocked.map((p) => p.name),
      ...(hasFirebase ? { googleServicesFile } : {}),
    },
    web: { bundler: 'metro', output: 'single' },
    // The web build splits what the chunks loaded on demand share into chunks of their own,
    // fetched with the first chunk that needs them, rather than into one common file that the
    // first page loads: the login page carries none of the signed-in code.
    experiments: { chunking: { mode: 'granular' } },
    plugins: [
      'expo-secure-store',
      [
        'expo-camera',
        {
          cameraPermission: 'Ravlo uses the camera for video calls, photos and QR scan.',
          microphonePermission: 'Ravlo uses the microphone for calls and voice notes.',
          recordAudioAndroid: true,
        },
      ],
      [
        'expo-image-picker',
        {
          photosPermission: 'Ravlo lets you send photos and videos.',
          cameraPermission: 'Ravlo uses the camera to take photos to send.',
        },
      ],
      ['expo-contacts', { contactsPermission: 'Ravlo finds people you know on Ravlo.' }],
      [
        'expo-media-library',
        {
          photosPermission: 'Ravlo saves images to your gallery.',
          savePhotosPermission: 'Ravlo saves images to your gallery.',
          granularPermissions: ['photo'],
        },
      ],
      // The calls channel rings with the app's own ringtone (a raw resource).
      // Notifications show the white mark as their small icon (drawable/notification_icon).
      [
        'expo-notifications',
        { sounds: ['./assets/sounds/incoming_call.mp3'], icon: './assets/notification-icon.png', color: '#00D4FF' },
      ],
      [
        'expo-splash-screen',
        { image: './assets/splash-icon.png', imageWidth: 160, backgroundColor: '#07111F', resizeMode: 'contain' },
      ],
      ['./plugins/with_foreground_service', { types: ['dataSync', 'microphone', 'camera'] }],
      [
        'expo-audio',
        { microphonePermission: 'Ravlo uses the microphone for voice notes.', enableBackgroundPlayback: false },
      ],
      'expo-document-picker',
      ['react-native-google-mobile-ads', { androidAppId: settings.adsAppId }],
      './plugins/with_webrtc',
      './plugins/with_screen_capture',
      './plugins/with_call_screen',
      './plugins/with_backup_rules',
      ...(hasFirebase ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : []),
      ['./plugins/with_cleartext_policy', { development: isDev, serverUrl: settings.serverUrl }],
      ['./plugins/with_build_settings_file', { settings }],
    ],
    extra: { variant, build: { serverUrl: settings.serverUrl, adUnits: settings.adUnits } },
  },
};
