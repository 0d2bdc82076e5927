// Build variants: APP_VARIANT=development allows plain HTTP to the development server.
const isDev = process.env.APP_VARIANT === 'development' || process.env.NODE_ENV === 'development';

const adsAppId = process.env.EXPO_PUBLIC_ADMOB_ANDROID_APP_ID || 'ca-app-pub-3940256099942544~3347511713';

module.exports = {
  expo: {
    name: 'Ravlo',
    slug: 'ravlo',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    backgroundColor: '#07111F',
    splash: { backgroundColor: '#07111F' },
    android: {
      package: 'com.ravlo.messenger',
      versionCode: 1,
      softwareKeyboardLayoutMode: 'resize',
      permissions: [
        'android.permission.INTERNET',
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.MODIFY_AUDIO_SETTINGS',
        'android.permission.READ_CONTACTS',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.READ_MEDIA_VIDEO',
        'android.permission.READ_MEDIA_AUDIO',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.VIBRATE',
        'android.permission.WAKE_LOCK',
        'android.permission.USE_FULL_SCREEN_INTENT',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
        'android.permission.FOREGROUND_SERVICE_MEDIA_PROJECTION',
        'android.permission.RECEIVE_BOOT_COMPLETED',
        'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
        'android.permission.BLUETOOTH_CONNECT',
      ],
    },
    web: { bundler: 'metro', output: 'single' },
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
      'expo-notifications',
      ['expo-audio', { microphonePermission: 'Ravlo uses the microphone for voice notes.' }],
      'expo-document-picker',
      ['react-native-google-mobile-ads', { androidAppId: adsAppId }],
      ['./plugins/with_dev_cleartext', { enabled: isDev }],
    ],
    extra: { variant: isDev ? 'development' : 'production' },
  },
};
