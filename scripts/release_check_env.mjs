// The settings of the release the Android checks build: an https server and ads ids of the
// app's own (made up, in the published shape).
export const releaseCheckEnv = {
  APP_VARIANT: 'production',
  EXPO_PUBLIC_SERVER_URL: 'https://chat.example.org',
  EXPO_PUBLIC_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
  EXPO_PUBLIC_AD_CHATS_BANNER_UNIT: 'ca-app-pub-1234567890123456/1000000001',
  EXPO_PUBLIC_AD_CALLS_BANNER_UNIT: 'ca-app-pub-1234567890123456/1000000002',
  EXPO_PUBLIC_AD_NATIVE_UNIT: 'ca-app-pub-1234567890123456/1000000003',
  EXPO_PUBLIC_AD_INTERSTITIAL_UNIT: 'ca-app-pub-1234567890123456/1000000004',
};
