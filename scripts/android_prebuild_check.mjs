// Generates the Android project offline for a development and a release build, each in a
// temporary copy of the project, and checks the generated manifest and Gradle files against
// the app's rules: the permission allow-list (android_permissions.js), cleartext traffic only in
// development, the ads app id, the app's own native modules linked, the secure-store backup rules
// and the Firebase plugin only when a Firebase file is given. A release build with a plain-HTTP server URL must be refused.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { releaseCheckEnv } from './release_check_env.mjs';
import {
  effectivePermissions,
  exportedComponents,
  libraryManifests,
  readManifest,
  serviceTypes,
} from './android_manifest.mjs';

/**
 * Taken from this script's own location, one folder up, so the check works from any current
 * directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * An ES module has no require of its own; this one loads the CommonJS allow-list and plugin, so
 * the check compares with the very values they export.
 */
const require = createRequire(import.meta.url);
const { allowed } = require(path.join(root, 'android_permissions.js'));
const screenCapture = require(path.join(root, 'plugins/with_screen_capture.js'));

const TEMPLATE = 'expo-template-bare-minimum';
// Components other apps may start: the launcher activity, and receivers that only the system
// sends to (each filters a protected system broadcast).
const EXPORTED_ALLOWED = new Set(['.MainActivity', 'app.notifee.core.AlarmPermissionBroadcastReceiver']);
const PROJECT_FILES = ['app.config.js', 'android_permissions.js', 'package.json', 'plugins', 'assets', 'modules'];
const CALL_SCREEN_ACCESS_CLASS = 'com.ravlo.callscreenaccess.CallScreenAccessModule';
const DEV_ADS_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const RELEASE_ADS_APP_ID = releaseCheckEnv.EXPO_PUBLIC_ADMOB_ANDROID_APP_ID;

const variants = [
  {
    name: 'development',
    env: { APP_VARIANT: 'development', EXPO_PUBLIC_SERVER_URL: 'http://10.0.2.2:5001' },
    cleartext: 'true',
    adsAppId: DEV_ADS_APP_ID,
    firebase: false,
  },
  {
    name: 'release',
    env: { ...releaseCheckEnv, GOOGLE_SERVICES_JSON: 'google-services.json' },
    cleartext: 'false',
    adsAppId: RELEASE_ADS_APP_ID,
    firebase: true,
  },
  // Push is optional: both variants also build with the other Firebase choice.
  {
    name: 'release without Firebase',
    env: releaseCheckEnv,
    cleartext: 'false',
    adsAppId: RELEASE_ADS_APP_ID,
    firebase: false,
  },
  {
    name: 'development with Firebase',
    env: {
      APP_VARIANT: 'development',
      EXPO_PUBLIC_SERVER_URL: 'http://10.0.2.2:5001',
      GOOGLE_SERVICES_JSON: 'google-services.json',
    },
    cleartext: 'true',
    adsAppId: DEV_ADS_APP_ID,
    firebase: true,
  },
];

const refusals = [
  {
    name: 'release with an http: server',
    env: { APP_VARIANT: 'production', EXPO_PUBLIC_SERVER_URL: 'http://chat.example.org' },
    message: 'release builds forbid cleartext traffic',
  },
  { name: 'release without a server URL', env: { APP_VARIANT: 'production' }, message: 'needs EXPO_PUBLIC_SERVER_URL' },
  {
    name: 'release without its own ads app id',
    env: { ...releaseCheckEnv, EXPO_PUBLIC_ADMOB_ANDROID_APP_ID: '' },
    message: 'needs EXPO_PUBLIC_ADMOB_ANDROID_APP_ID',
  },
  {
    name: 'release without its ad units',
    env: { ...releaseCheckEnv, EXPO_PUBLIC_AD_NATIVE_UNIT: '' },
    message: 'needs its own ad units: set EXPO_PUBLIC_AD_NATIVE_UNIT',
  },
  {
    name: 'a Firebase file that is not there',
    env: { ...releaseCheckEnv, GOOGLE_SERVICES_JSON: 'missing/google-services.json' },
    message: 'which is not a file',
  },
];

function run(cwd, args, env, command = 'npx') {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...cleanEnv(), EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

/** The caller's environment without the build settings each run sets itself. */
function cleanEnv() {
  const env = { ...process.env };
  // A value left in the developer's shell would change the outcome: with EXPO_PUBLIC_SERVER_URL
  // set there, the release without a server URL would no longer be refused. The deletions act on a
  // copy, so process.env stays as it was.
  for (const key of ['APP_VARIANT', 'NODE_ENV', 'GOOGLE_SERVICES_JSON']) delete env[key];
  for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
  return env;
}

/** A copy of the project that prebuild may write into; node_modules is shared by a link. */
function makeProject(base, name) {
  // The mkdir is not recursive, so a second project of the same name throws instead of mixing two
  // builds in one folder.
  const dir = path.join(base, name);
  fs.mkdirSync(dir);
  for (const f of PROJECT_FILES) fs.cpSync(path.join(root, f), path.join(dir, f), { recursive: true });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/** The SDK's own project template packed from node_modules, so prebuild needs no download. */
async function packTemplate(base) {
  // npm itself, not through npx: a library may name an npm of its own that is not installed.
  const { code, output } = await run(
    base,
    ['pack', path.join(root, 'node_modules', TEMPLATE), '--pack-destination', base, '--offline', '--silent'],
    {},
    'npm',
  );
  const name = output.trim().split('\n').pop();
  if (code !== 0 || !name) throw new Error(`packing the ${TEMPLATE} template failed:\n${output}`);
  return path.join(base, name);
}

function prebuild(dir, template, env) {
  return run(dir, ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', template], env);
}

/**
 * Written to the project's root under the name that the variants' relative GOOGLE_SERVICES_JSON
 * points to.
 */
function writeFirebaseFixture(dir) {
  // The shape of a Firebase project file; the values name no real project.
  const file = {
    project_info: { project_number: '000000000000', project_id: 'ravlo-check', storage_bucket: 'ravlo-check.invalid' },
    client: [
      {
        client_info: {
          mobilesdk_app_id: '1:000000000000:android:0000000000000000',
          android_client_info: { package_name: 'com.ravlo.messenger' },
        },
        api_key: [{ current_key: 'not-a-key' }],
      },
    ],
    configuration_version: '1',
  };
  fs.writeFileSync(path.join(dir, 'google-services.json'), JSON.stringify(file, null, 2));
}

async function checkVariant(variant, dir, libraries, problems) {
  const fail = (text) => problems.push(`${variant.name}: ${text}`);
  const android = path.join(dir, 'android');
  const manifest = await readManifest(path.join(android, 'app/src/main/AndroidManifest.xml'));
  const app = manifest.manifest.application?.[0]?.$ ?? {};

  // Permissions: exactly the allow-list, with its SDK limits.
  const granted = effectivePermissions(manifest, libraries);
  for (const [name, entry] of granted) {
    const rule = allowed.find((p) => p.name === name);
    if (!rule) {
      fail(
        `${name} is granted (by ${entry.sources.join(', ')}) but not allowed: add it to android_permissions.js ` +
          'under `allowed` with its reason, or under `blocked`.',
      );
    } else if ((rule.maxSdkVersion ?? null) !== entry.maxSdkVersion) {
      fail(
        `${name} has maxSdkVersion ${entry.maxSdkVersion ?? 'none'}, the allow-list says ${rule.maxSdkVersion ?? 'none'}.`,
      );
    }
  }
  for (const rule of allowed) {
    if (!granted.has(rule.name)) fail(`${rule.name} is allowed but the manifest does not ask for it.`);
  }

  // A foreground-service type is allowed only with a service of that type, and every service
  // of the app's own manifest has its type's permission.
  const types = serviceTypes(manifest, libraries);
  for (const rule of allowed) {
    const m = /^android\.permission\.FOREGROUND_SERVICE_(\w+)$/.exec(rule.name);
    if (!m) continue;
    const type = m[1].toLowerCase().replace(/_(\w)/g, (_, c) => c.toUpperCase());
    if (!types.all.has(type)) fail(`${rule.name} is allowed but no service of type ${type} is declared.`);
  }
  for (const [type, service] of types.app) {
    const permission = `android.permission.FOREGROUND_SERVICE_${type.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;
    if (!granted.has(permission)) fail(`the service ${service} of type ${type} lacks ${permission}.`);
  }

  // Notifee's foreground service runs as a data-sync service (the background link) and as a
  // microphone and camera service (a running call), replacing the library's own type; the calls
  // channel's ringtone is a raw resource.
  const fgs = (manifest.manifest.application?.[0]?.service ?? []).find(
    (svc) => svc.$['android:name'] === 'app.notifee.core.ForegroundService',
  );
  const fgsTypes = (fgs?.$['android:foregroundServiceType'] ?? '').split('|').sort();
  if (
    fgsTypes.join('|') !== 'camera|dataSync|microphone' ||
    fgs?.$['tools:replace'] !== 'android:foregroundServiceType' ||
    fgs?.$['android:exported'] !== 'false'
  ) {
    fail(
      `the notifee foreground service is declared as ${fgsTypes.join('|') || 'no type'}: expected an unexported ` +
        'camera|dataSync|microphone service replacing the library’s type.',
    );
  }
  // No component of the merged manifest is open to other apps except the launcher activity
  // and the receivers of system broadcasts; notifee's receiver of notification replies in
  // particular is not exported.
  const activities = manifest.manifest.application?.[0]?.activity ?? [];
  const receiverActivity = activities.find(
    (a) => a.$['android:name'] === 'app.notifee.core.NotificationReceiverActivity',
  );
  if (
    receiverActivity?.$['android:exported'] !== 'false' ||
    receiverActivity?.$['tools:replace'] !== 'android:exported'
  ) {
    fail('notifee’s NotificationReceiverActivity is not overridden as not exported.');
  }
  for (const exported of exportedComponents(manifest, libraries)) {
    if (!EXPORTED_ALLOWED.has(exported)) fail(`${exported} is exported to other apps.`);
  }

  // The calls notification's full-screen intent opens MainActivity over the lock screen.
  const main = activities.find((a) => a.$['android:name'] === '.MainActivity');
  for (const attr of ['android:showWhenLocked', 'android:turnScreenOn']) {
    if (main?.$[attr] !== 'true') fail(`MainActivity lacks ${attr}="true".`);
  }

  await checkCallScreenAccess(dir, android, fail);

  if (!fs.existsSync(path.join(android, 'app/src/main/res/raw/incoming_call.mp3'))) {
    fail('the ringtone of the calls channel (res/raw/incoming_call.mp3) is missing.');
  }

  if (app['android:usesCleartextTraffic'] !== variant.cleartext) {
    fail(`usesCleartextTraffic is ${app['android:usesCleartextTraffic']}, expected ${variant.cleartext}.`);
  }

  const meta = manifest.manifest.application?.[0]?.['meta-data'] ?? [];
  const adsId = meta.find((m) => m.$['android:name'] === 'com.google.android.gms.ads.APPLICATION_ID')?.$[
    'android:value'
  ];
  if (adsId !== variant.adsAppId) fail(`the ads app id is ${adsId}, expected ${variant.adsAppId}.`);

  // Nothing goes into a cloud backup (the chats, the preferences, the media, the encrypted
  // store); a device transfer keeps all but the encrypted store.
  const rules = {
    'android:fullBackupContent': ['ravlo_backup_rules', { 'full-backup-content': 'all' }],
    'android:dataExtractionRules': [
      'ravlo_data_extraction_rules',
      { 'cloud-backup': 'all', 'device-transfer': 'secure' },
    ],
  };
  for (const [attr, [resource, sections]] of Object.entries(rules)) {
    if (app[attr] !== `@xml/${resource}`) fail(`${attr} is ${app[attr]}, expected @xml/${resource}.`);
    const file = path.join(android, `app/src/main/res/xml/${resource}.xml`);
    const xml = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
    for (const [section, what] of Object.entries(sections)) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? '';
      const excluded = (domain, p) => new RegExp(`<exclude domain="${domain}" path="${p}"\\s*/>`).test(body);
      const ok =
        what === 'all'
          ? ['root', 'file', 'database', 'sharedpref', 'external'].every((d) => excluded(d, '\\.'))
          : excluded('sharedpref', 'SecureStore');
      if (!ok)
        fail(`${resource}.xml does not keep ${what === 'all' ? 'everything' : 'the secure store'} out of ${section}.`);
    }
  }

  // The launcher icon (with its adaptive and monochrome layers), the splash image and the
  // white notification icon are in the project.
  if (app['android:icon'] !== '@mipmap/ic_launcher') fail(`the app icon is ${app['android:icon']}.`);
  const res = path.join(android, 'app/src/main/res');
  const adaptive = path.join(res, 'mipmap-anydpi-v26/ic_launcher.xml');
  const adaptiveXml = fs.existsSync(adaptive) ? fs.readFileSync(adaptive, 'utf8') : '';
  for (const layer of ['foreground', 'background', 'monochrome']) {
    if (!adaptiveXml.includes(`<${layer} `)) fail(`the adaptive icon has no ${layer} layer.`);
  }
  const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
  const has = (dirPrefix, name) =>
    densities.every((d) =>
      ['png', 'webp'].some((ext) => fs.existsSync(path.join(res, `${dirPrefix}-${d}/${name}.${ext}`))),
    );
  if (!has('mipmap', 'ic_launcher')) fail('the launcher icon is missing in some density.');
  if (!has('mipmap', 'ic_launcher_foreground')) fail('the adaptive icon foreground is missing in some density.');
  if (!has('drawable', 'notification_icon')) fail('the notification icon (drawable/notification_icon) is missing.');
  if (!has('drawable', 'splashscreen_logo')) fail('the splash image (drawable/splashscreen_logo) is missing.');
  // expo-system-ui applies the app's dark style natively.
  const strings = fs.readFileSync(path.join(res, 'values/strings.xml'), 'utf8');
  if (!/name="expo_system_ui_user_interface_style"[^>]*>dark</.test(strings)) {
    fail('the dark user-interface style is not applied natively (expo-system-ui).');
  }

  const rootGradle = fs.readFileSync(path.join(android, 'build.gradle'), 'utf8');
  const appGradle = fs.readFileSync(path.join(android, 'app/build.gradle'), 'utf8');
  if (!/applicationId ['"]com\.ravlo\.messenger['"]/.test(appGradle))
    fail('app/build.gradle has another applicationId.');
  const firebase = {
    'the google-services classpath in build.gradle': /com\.google\.gms:google-services/.test(rootGradle),
    'the google-services plugin in app/build.gradle': /com\.google\.gms\.google-services/.test(appGradle),
    'app/google-services.json': fs.existsSync(path.join(android, 'app/google-services.json')),
  };
  for (const [what, present] of Object.entries(firebase)) {
    if (present !== variant.firebase)
      fail(`${what} is ${present ? 'present' : 'missing'} (Firebase file given: ${variant.firebase}).`);
  }

  // Gradle's later steps carry the settings the project was generated with, without the
  // variables, and refuse another server.
  if (variant.env.APP_VARIANT === 'production') await checkLaterBuildSteps(variant, dir, fail);

  // Screen sharing needs the WebRTC library's media-projection service switched on at start-up.
  const mainApplication = findFile(path.join(android, 'app/src/main/java'), 'MainApplication.kt');
  const mainSource = mainApplication ? fs.readFileSync(mainApplication, 'utf8') : '';
  if (!mainSource.includes(screenCapture.ENABLE))
    fail('MainApplication.kt does not switch on the media-projection service of screen sharing.');
}

/**
 * The app's own native module of the lock-screen call grant is linked: settings.gradle links
 * Expo modules through the autolinking, and its resolution (what Gradle runs) lists the module
 * from modules/, with the native names the JavaScript port calls.
 */
async function checkCallScreenAccess(dir, android, fail) {
  const settings = fs.readFileSync(path.join(android, 'settings.gradle'), 'utf8');
  if (!settings.includes('useExpoModules()')) fail('settings.gradle does not link the Expo modules.');
  const { code, output } = await run(
    dir,
    ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
    {},
  );
  let resolved = null;
  try {
    resolved = code === 0 ? JSON.parse(output.slice(output.indexOf('{'))) : null;
  } catch {
    resolved = null;
  }
  if (!resolved) return fail(`the Expo modules autolinking did not resolve (exit ${code}):\n${output}`);
  const entry = resolved.modules?.find((m) => m.packageName === 'call-screen-access');
  const project = entry?.projects?.[0];
  const moduleDir = path.join(dir, 'modules/call-screen-access/android');
  if (
    !project ||
    fs.realpathSync(project.sourceDir) !== fs.realpathSync(moduleDir) ||
    !project.modules?.some((m) => m.classifier === CALL_SCREEN_ACCESS_CLASS)
  ) {
    return fail('the call-screen-access module (modules/call-screen-access) is not linked into the Android build.');
  }
  const source = path.join(moduleDir, 'src/main/java', `${CALL_SCREEN_ACCESS_CLASS.replace(/\./g, '/')}.kt`);
  const kotlin = fs.existsSync(source) ? fs.readFileSync(source, 'utf8') : '';
  for (const name of [
    'Name("CallScreenAccess")',
    'Function("canUseFullScreenIntent")',
    'Function("openFullScreenIntentSettings")',
  ]) {
    if (!kotlin.includes(name)) fail(`the call-screen-access module does not define ${name}.`);
  }
  if (!fs.existsSync(path.join(moduleDir, 'build.gradle'))) fail('the call-screen-access module has no build.gradle.');
}

/** Gradle's app-config step (expo-constants), run the way Gradle runs it. */
function gradleAppConfig(dir, env) {
  const out = fs.mkdtempSync(path.join(dir, 'app-config-'));
  const script = path.join(root, 'node_modules/expo-constants/scripts/getAppConfig.js');
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [script, dir, out], { cwd: dir, env: { ...cleanEnv(), ...env } });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('exit', (code) => {
      const file = path.join(out, 'app.config');
      resolve({ code, output, config: fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : null });
    });
  });
}

async function checkLaterBuildSteps(variant, dir, fail) {
  const later = await gradleAppConfig(dir, {});
  const build = later.config?.extra?.build;
  if (later.code !== 0 || build?.serverUrl !== variant.env.EXPO_PUBLIC_SERVER_URL) {
    fail(`Gradle's app config does not carry the server the project was generated for: ${later.output}`);
  } else if (build.adUnits?.native !== variant.env.EXPO_PUBLIC_AD_NATIVE_UNIT) {
    fail('Gradle’s app config does not carry the ad units the project was generated for.');
  }
  const other = await gradleAppConfig(dir, { EXPO_PUBLIC_SERVER_URL: 'http://127.0.0.1:5001' });
  if (other.code === 0 || !other.output.includes('was generated for the server')) {
    fail(`a later build step with another server URL is not refused (exit ${other.code}).`);
  }
}

/**
 * Searches depth first and returns the first match or null, so the caller need not know the
 * package folders.
 */
function findFile(dir, name) {
  if (!fs.existsSync(dir)) return null;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      const found = findFile(full, name);
      if (found) return found;
    } else if (entry.name === name) return full;
  }
  return null;
}

async function main() {
  const started = Date.now();
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'ravlo-prebuild-'));
  const problems = [];
  try {
    // Made once and shared by all the builds, which only read them.
    const [template, libraries] = await Promise.all([packTemplate(base), libraryManifests(root)]);
    const jobs = [
      ...variants.map(async (variant) => {
        const dir = makeProject(base, variant.name);
        if (variant.firebase) writeFirebaseFixture(dir);
        const { code, output } = await prebuild(dir, template, variant.env);
        // After a failed prebuild there may be no manifest to read, so the variant's checks are
        // skipped.
        if (code !== 0) return problems.push(`${variant.name}: prebuild failed:\n${output}`);
        await checkVariant(variant, dir, libraries, problems);
      }),
      ...refusals.map(async (refusal, i) => {
        const dir = makeProject(base, `refused-${i}`);
        const { code, output } = await prebuild(dir, template, refusal.env);
        // The exit code alone is not enough: a build that broke for another reason would pass as a
        // refusal.
        if (code === 0 || !output.includes(refusal.message)) {
          problems.push(
            `${refusal.name}: expected a refusal naming "${refusal.message}", got exit ${code}:\n${output}`,
          );
        }
      }),
    ];
    await Promise.all(jobs);
  } finally {
    // Also runs when a job throws. The node_modules link is removed as a link, without touching
    // the folder it points to.
    fs.rmSync(base, { recursive: true, force: true });
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  // Reached only after the clean-up, because process.exit inside the try would skip the finally
  // block and leave the temporary copies behind.
  if (problems.length > 0) {
    console.error(`Android prebuild check failed (${seconds} s):\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
  console.log(
    `Android prebuild check: development and release manifests, with and without Firebase, as expected (${seconds} s).`,
  );
}

await main();
