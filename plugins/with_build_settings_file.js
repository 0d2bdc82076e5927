// Writes the build's settings into the generated Android project, where its later build steps
// (Gradle's app config and bundle) read them: see build_settings.js.
const fs = require('fs');
const path = require('path');
const { withDangerousMod } = require('expo/config-plugins');
const { SETTINGS_FILE } = require('./build_settings');

module.exports = function withBuildSettingsFile(config, { settings }) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const file = path.join(cfg.modRequest.projectRoot, SETTINGS_FILE);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, `${JSON.stringify(settings, null, 2)}\n`);
      return cfg;
    },
  ]);
};
