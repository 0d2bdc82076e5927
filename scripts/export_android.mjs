// The Android export `npm test` checks: the Hermes bundle of a release, with the settings a
// release build needs (scripts/release_check_env.mjs), as Gradle bundles it.
import { spawnSync } from 'node:child_process';
import { releaseCheckEnv } from './release_check_env.mjs';

const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...releaseCheckEnv };
for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_') && !(key in releaseCheckEnv)) delete env[key];
const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'android', '--output-dir', 'dist-android', '--source-maps'],
  { stdio: 'inherit', env },
);
process.exit(result.status ?? 1);
