/*
 * Exercises resolveBuildSettings with made-up environments and command lines, so no native build
 * runs. The command line decides the step: a generate step takes its settings from the
 * environment, while a later Android step prefers the settings file in the project folder. The
 * tests therefore resolve a release at the prebuild first, write the result into a temporary
 * project, and resolve again from there as Gradle's steps would. The remaining cases cover what a
 * release refuses and which defaults fill the gaps elsewhere.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const { resolveBuildSettings, SETTINGS_FILE, buildStep } = require('./build_settings.js');

const release = {
  APP_VARIANT: 'production',
  EXPO_PUBLIC_SERVER_URL: 'https://chat.example.org',
  EXPO_PUBLIC_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
  EXPO_PUBLIC_AD_CHATS_BANNER_UNIT: 'ca-app-pub-1234567890123456/1',
  EXPO_PUBLIC_AD_CALLS_BANNER_UNIT: 'ca-app-pub-1234567890123456/2',
  EXPO_PUBLIC_AD_NATIVE_UNIT: 'ca-app-pub-1234567890123456/3',
  EXPO_PUBLIC_AD_INTERSTITIAL_UNIT: 'ca-app-pub-1234567890123456/4',
};

/**
 * buildStep looks for prebuild before it looks at the platform, so the first entry counts as
 * "generate" although it also names android. The two exports differ in the value after --platform
 * alone, which makes one "android" and the other "other".
 */
const argv = {
  prebuild: ['node', '/p/node_modules/.bin/expo', 'prebuild', '--platform', 'android'],
  gradleConfig: ['node', '/p/node_modules/expo-constants/scripts/getAppConfig.js', '/p', '/p/android/out'],
  gradleBundle: ['node', '/p/node_modules/@expo/cli/build/bin/cli', 'export:embed', '--platform', 'android'],
  androidExport: ['node', '/p/node_modules/.bin/expo', 'export', '--platform', 'android'],
  webExport: ['node', '/p/node_modules/.bin/expo', 'export', '--platform', 'web'],
  jest: ['node', '/p/node_modules/.bin/jest'],
};

/**
 * Without `fixed` there is no settings file, so even an Android step falls back to the
 * environment.
 */
function project(fixed?: object): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'build-settings-'));
  if (fixed) {
    fs.mkdirSync(path.join(root, 'android'));
    fs.writeFileSync(path.join(root, SETTINGS_FILE), JSON.stringify(fixed));
  }
  return root;
}

describe('build settings', () => {
  it('tells the build steps apart', () => {
    expect(buildStep(argv.prebuild)).toBe('generate');
    expect(buildStep(argv.gradleConfig)).toBe('android');
    expect(buildStep(argv.gradleBundle)).toBe('android');
    expect(buildStep(argv.androidExport)).toBe('android');
    expect(buildStep(argv.webExport)).toBe('other');
    expect(buildStep(argv.jest)).toBe('other');
  });

  it('the Android build steps after the prebuild carry the settings it fixed, without the variables', () => {
    const { settings: fixed } = resolveBuildSettings(project(), release, argv.prebuild);
    const root = project(fixed);
    for (const step of [argv.gradleConfig, argv.gradleBundle]) {
      // An empty environment still resolves to the production variant, but conflicts compares the
      // variant only when APP_VARIANT is given, so the default can't clash with the file.
      expect(resolveBuildSettings(root, {}, step).settings).toEqual(fixed);
      // The same values given again change nothing.
      expect(resolveBuildSettings(root, release, step).settings).toEqual(fixed);
    }
    expect(fixed.serverUrl).toBe('https://chat.example.org');
    expect(fixed.adUnits.native).toBe('ca-app-pub-1234567890123456/3');
  });

  it('refuses a later step that names another server or variant than the project was generated for', () => {
    const { settings: fixed } = resolveBuildSettings(project(), release, argv.prebuild);
    const root = project(fixed);
    // The conflict is thrown before the release checks run, so the message names both servers
    // instead of complaining about plain HTTP.
    expect(() =>
      resolveBuildSettings(root, { EXPO_PUBLIC_SERVER_URL: 'http://127.0.0.1:5001' }, argv.gradleBundle),
    ).toThrow(
      /generated for the server https:\/\/chat\.example\.org .*EXPO_PUBLIC_SERVER_URL=http:\/\/127\.0\.0\.1:5001/,
    );
    expect(() => resolveBuildSettings(root, { APP_VARIANT: 'development' }, argv.gradleConfig)).toThrow(
      /APP_VARIANT=development/,
    );
    // A new prebuild takes the new settings.
    expect(
      resolveBuildSettings(root, { ...release, EXPO_PUBLIC_SERVER_URL: 'https://b.example.org' }, argv.prebuild)
        .settings.serverUrl,
    ).toBe('https://b.example.org');
  });

  it.each([
    [
      'an http server',
      { EXPO_PUBLIC_SERVER_URL: 'http://chat.example.org' },
      'release builds forbid cleartext traffic',
    ],
    ['no server', { EXPO_PUBLIC_SERVER_URL: '' }, 'needs EXPO_PUBLIC_SERVER_URL'],
    ['no ads app id', { EXPO_PUBLIC_ADMOB_ANDROID_APP_ID: '' }, 'needs EXPO_PUBLIC_ADMOB_ANDROID_APP_ID'],
    [
      'Google’s sample ads app id',
      { EXPO_PUBLIC_ADMOB_ANDROID_APP_ID: 'ca-app-pub-3940256099942544~3347511713' },
      'needs EXPO_PUBLIC_ADMOB_ANDROID_APP_ID',
    ],
    ['a missing ad unit', { EXPO_PUBLIC_AD_NATIVE_UNIT: '' }, 'EXPO_PUBLIC_AD_NATIVE_UNIT'],
  ])('a release with %s is refused at the prebuild and at the bundle', (_, change, message) => {
    // The project must stay without a settings file here: with one, the export could stop at a
    // conflict or use the file's values, and the changed variable would never reach the release
    // checks.
    for (const step of [argv.prebuild, argv.androidExport]) {
      expect(() => resolveBuildSettings(project(), { ...release, ...change }, step)).toThrow(message);
    }
  });

  it('development and web builds take the development server and test ads by default', () => {
    const dev = resolveBuildSettings(project(), { APP_VARIANT: 'development' }, argv.prebuild).settings;
    expect(dev).toMatchObject({
      serverUrl: 'http://127.0.0.1:5001',
      adsAppId: 'ca-app-pub-3940256099942544~3347511713',
    });
    // The variant defaults to production here, yet the plain-HTTP server is accepted because step
    // "other" skips the release checks; the given port 5301 wins over the default 5001.
    const web = resolveBuildSettings(project(), { EXPO_PUBLIC_SERVER_URL: 'http://127.0.0.1:5301' }, argv.webExport);
    expect(web.settings.serverUrl).toBe('http://127.0.0.1:5301');
  });
});
