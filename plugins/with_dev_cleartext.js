// Plain-HTTP traffic (the development server on port 5001) is allowed only in development builds.
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withDevCleartext(config, { enabled }) {
  return withAndroidManifest(config, (cfg) => {
    const app = cfg.modResults.manifest.application?.[0];
    if (app) app.$['android:usesCleartextTraffic'] = enabled ? 'true' : 'false';
    return cfg;
  });
};
