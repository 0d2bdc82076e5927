// Plain-HTTP traffic is allowed only in development builds. A release build refuses a server
// URL that is not https: when the native project is generated, so it cannot ship tokens in the
// clear.
const { withAndroidManifest } = require('expo/config-plugins');
const { serverUrlError } = require('./build_settings');

function releaseServerUrlError(serverUrl) {
  return serverUrlError(serverUrl === undefined || serverUrl === '' ? null : serverUrl);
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
