// What of the app goes into backups. Nothing goes into a cloud backup: the chats, the
// preferences (contacts, call log, settings), the media files and the encrypted store live on
// the phone only, as the app promises. A transfer to a new device (Android 12 and later, cable
// or local network) takes everything but the encrypted store, whose keys stay with the old
// device's keystore; the new phone signs in again and finds the chats. Android 11 and older
// have one rule set for both, which excludes everything.
const fs = require('fs');
const path = require('path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
const excludeAll = DOMAINS.map((d) => `    <exclude domain="${d}" path="." />`).join('\n');
const BACKUP_RULES = 'ravlo_backup_rules';
const EXTRACTION_RULES = 'ravlo_data_extraction_rules';

const files = {
  [BACKUP_RULES]: `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 11 and older: nothing of the app is backed up or transferred. -->
<full-backup-content>
${excludeAll.replace(/^ {4}/gm, '  ')}
</full-backup-content>
`,
  [EXTRACTION_RULES]: `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 12 and later: no cloud backup; a device transfer keeps all but the encrypted store. -->
<data-extraction-rules>
  <cloud-backup>
${excludeAll}
  </cloud-backup>
  <device-transfer>
    <exclude domain="sharedpref" path="SecureStore" />
  </device-transfer>
</data-extraction-rules>
`,
};

module.exports = function withBackupRules(config) {
  config = withDangerousMod(config, [
    'android',
    async (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      for (const [name, xml] of Object.entries(files)) fs.writeFileSync(path.join(dir, `${name}.xml`), xml);
      return cfg;
    },
  ]);
  return withAndroidManifest(config, (cfg) => {
    const app = cfg.modResults.manifest.application?.[0];
    if (!app) throw new Error('The Android manifest has no <application> element.');
    app.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
    app.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_RULES}`;
    return cfg;
  });
};
module.exports.BACKUP_RULES = BACKUP_RULES;
module.exports.EXTRACTION_RULES = EXTRACTION_RULES;
