// Plain-HTTP traffic is allowed only in development builds. A release build refuses a server
// URL that is not https: when the native project is generated, so it cannot ship tokens in the
// clear.
const { withAndroidManifest } = require('expo/config-plugins');

function releaseServerUrlError(serverUrl) {
  if (serverUrl === undefined || serverUrl === '') {
    return (
      'A release build needs EXPO_PUBLIC_SERVER_URL set to the app server’s https:// address ' +
      '(the built-in default is the plain-HTTP development server). ' +
      'Build with APP_VARIANT=development to use a plain-HTTP server.'
    );
  }
  let protocol;
  try {
    protocol = new URL(serverUrl).protocol;
  } catch {
    return `EXPO_PUBLIC_SERVER_URL is not a URL: "${serverUrl}".`;
  }
  if (protocol !== 'https:') {
    return (
      `A release build cannot use the server URL "${serverUrl}": release builds forbid cleartext ` +
      'traffic. Set EXPO_PUBLIC_SERVER_URL to an https:// address, or build with APP_VARIANT=development.'
    );
  }
  return null;
}

module.exports = function withCleartextPolicy(config, { development, serverUrl }) {
  return withAndroidManifest(config, (cfg) => {
    if (!development) {
      const error = releaseServerUrlError(serverUrl);
      if (error) throw new Error(error);
    }
    const app = cfg.modResults.manifest.application?.[0];
    if (!app) throw new Error('The Android manifest has no <application> element.');
    app.$['android:usesCleartextTraffic'] = development ? 'true' : 'false';
    return cfg;
  });
};

module.exports.releaseServerUrlError = releaseServerUrlError;
