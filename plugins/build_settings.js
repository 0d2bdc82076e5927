// The settings a build carries: the variant, the app server's URL and the ads ids and units.
// They come from the environment when the native project is generated (or, for the web, when
// the web app is built). The Android project's own later build steps — the app config Gradle
// embeds (expo-constants) and the JavaScript bundle Gradle makes — take them from the file
// written into the project when it was generated, so a release built later in a shell without
// the variables still carries the server it was generated for; a variable given then with
// another value is refused instead of mixing two servers in one build.
const fs = require('fs');
const path = require('path');

const SETTINGS_FILE = path.join('android', 'ravlo-build-settings.json');
const VARIANTS = ['development', 'production'];
/** Google's sample ads app id: it shows test ads only. */
const TEST_ADS_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
/** The development server of `npm start`, the default of development and web builds. */
const DEV_SERVER_URL = 'http://127.0.0.1:5001';
const AD_UNIT_VARIABLES = {
  chatsBanner: 'EXPO_PUBLIC_AD_CHATS_BANNER_UNIT',
  callsBanner: 'EXPO_PUBLIC_AD_CALLS_BANNER_UNIT',
  native: 'EXPO_PUBLIC_AD_NATIVE_UNIT',
  interstitial: 'EXPO_PUBLIC_AD_INTERSTITIAL_UNIT',
};

function given(value) {
  const text = value?.trim();
  return text ? text : null;
}

/** The settings the environment names (null for each one it leaves out). */
function fromEnvironment(env) {
  const variant = given(env.APP_VARIANT) ?? 'production';
  if (!VARIANTS.includes(variant)) {
    throw new Error(`APP_VARIANT must be one of ${VARIANTS.join(', ')} (got "${variant}").`);
  }
  const adUnits = {};
  for (const [name, variable] of Object.entries(AD_UNIT_VARIABLES)) adUnits[name] = given(env[variable]);
  return {
    variant,
    serverUrl: given(env.EXPO_PUBLIC_SERVER_URL),
    adsAppId: given(env.EXPO_PUBLIC_ADMOB_ANDROID_APP_ID),
    adUnits,
  };
}

function serverUrlError(serverUrl) {
  if (serverUrl === null) {
    return (
      'A release build needs EXPO_PUBLIC_SERVER_URL set to the app server’s https:// address ' +
      '(the built-in default is the plain-HTTP development server). ' +
      'Build with APP_VARIANT=development to use a plain-HTTP server.'
    );
  }
  let url;
  try {
    url = new URL(serverUrl);
  } catch {
    return `EXPO_PUBLIC_SERVER_URL is not a URL: "${serverUrl}".`;
  }
  if (url.protocol !== 'https:') {
    return (
      `A release build cannot use the server URL "${serverUrl}": release builds forbid cleartext ` +
      'traffic. Set EXPO_PUBLIC_SERVER_URL to an https:// address, or build with APP_VARIANT=development.'
    );
  }
  return null;
}

/** Why a release cannot be built with these settings, or null. */
function releaseError(settings) {
  const server = serverUrlError(settings.serverUrl);
  if (server) return server;
  if (settings.adsAppId === null || settings.adsAppId === TEST_ADS_APP_ID) {
    return (
      'A release build needs EXPO_PUBLIC_ADMOB_ANDROID_APP_ID set to the app’s own ads app id ' +
      '(without it the build would carry Google’s sample id, which shows test ads only). ' +
      'Build with APP_VARIANT=development for test ads.'
    );
  }
  const missing = Object.entries(AD_UNIT_VARIABLES)
    .filter(([name]) => settings.adUnits[name] === null)
    .map(([, variable]) => variable);
  if (missing.length > 0) {
    return `A release build needs its own ad units: set ${missing.join(', ')} (without them it would show test ads).`;
  }
  return null;
}

/**
 * Which step evaluates the app config: "generate" (expo prebuild, expo run:android), "android"
 * (a later step of the Android build: Gradle's app config, the bundle of `export:embed`, an
 * export for Android), or "other" (the web build, tests).
 */
function buildStep(argv) {
  const args = argv.slice(1);
  if (args.includes('prebuild') || args.includes('run:android')) return 'generate';
  const exportsAndroid =
    args.some((a, i) => a === '--platform' && args[i + 1] === 'android') || args.includes('--platform=android');
  if (args.some((a) => a.endsWith('getAppConfig.js')) || args.includes('export:embed') || exportsAndroid) {
    return 'android';
  }
  return 'other';
}

/** The fields of `settings` the environment gives with another value than `fixed` has. */
function conflicts(fixed, env) {
  const named = fromEnvironment(env);
  const out = [];
  if (given(env.APP_VARIANT) !== null && named.variant !== fixed.variant) out.push(`APP_VARIANT=${named.variant}`);
  if (named.serverUrl !== null && named.serverUrl !== fixed.serverUrl)
    out.push(`EXPO_PUBLIC_SERVER_URL=${named.serverUrl}`);
  if (named.adsAppId !== null && named.adsAppId !== fixed.adsAppId) out.push('EXPO_PUBLIC_ADMOB_ANDROID_APP_ID');
  for (const [name, variable] of Object.entries(AD_UNIT_VARIABLES)) {
    if (named.adUnits[name] !== null && named.adUnits[name] !== fixed.adUnits[name]) out.push(variable);
  }
  return out;
}

/**
 * The settings of this evaluation of the app config. A release refuses settings it cannot
 * ship at every Android step, so neither the native project nor a bundle is made with them.
 */
function resolveBuildSettings(root, env = process.env, argv = process.argv) {
  const step = buildStep(argv);
  const file = path.join(root, SETTINGS_FILE);
  let settings = fromEnvironment(env);
  if (step === 'android' && fs.existsSync(file)) {
    const fixed = JSON.parse(fs.readFileSync(file, 'utf8'));
    const differ = conflicts(fixed, env);
    if (differ.length > 0) {
      throw new Error(
        `This Android project was generated for the server ${fixed.serverUrl} (${fixed.variant}); its build ` +
          `cannot take ${differ.join(', ')}. Generate the project again (npx expo prebuild --clean) with the new settings.`,
      );
    }
    settings = fixed;
  }
  if (step !== 'other' && settings.variant === 'production') {
    const error = releaseError(settings);
    if (error) throw new Error(error);
  }
  if (settings.variant === 'development' || step === 'other') {
    settings = {
      ...settings,
      serverUrl: settings.serverUrl ?? DEV_SERVER_URL,
      adsAppId: settings.adsAppId ?? TEST_ADS_APP_ID,
    };
  }
  return { step, settings };
}

module.exports = {
  SETTINGS_FILE,
  TEST_ADS_APP_ID,
  DEV_SERVER_URL,
  AD_UNIT_VARIABLES,
  fromEnvironment,
  releaseError,
  serverUrlError,
  buildStep,
  resolveBuildSettings,
};
