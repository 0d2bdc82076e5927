// Checks the Android export of a release (`npm run export:android`, with its source map): it
// holds no plain-HTTP address and carries its https server; every native port
// of src/platform is in the bundle and its generic stand-in is not, no web-only file of the app is, and
// every native library of package.json is used by the bundle or named below with what it is for.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { autolinkedLibraries } from './android_manifest.mjs';
import { releaseCheckEnv } from './release_check_env.mjs';

const { plainHttpHosts } = createRequire(import.meta.url)('./bundle_urls.cjs');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.resolve(root, process.argv[2] ?? 'dist-android');

// Native libraries installed for features whose code does not import them, each with its
// feature. When a feature's code starts to use one, remove its line (the check fails while a
// library that the bundle uses is still listed here).
const installedForFeatures = {
  'expo-sharing': 'sharing media files to other apps',
  'expo-splash-screen': 'the brand splash image shown natively until the app draws (a config plugin)',
  'expo-system-ui': 'the dark user-interface style and background applied natively (a config plugin)',
};

function findSourceMap() {
  const dir = path.join(outDir, '_expo/static/js/android');
  const maps = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.map')) : [];
  if (maps.length !== 1) {
    throw new Error(`expected one source map in ${dir}, found ${maps.length}: run the export with --source-maps`);
  }
  return path.join(dir, maps[0]);
}

/** The top-level package a bundled file belongs to (a nested package counts for its parent). */
function packageOf(source) {
  const m = /^node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(source);
  return m ? m[1] : null;
}

async function main() {
  const map = JSON.parse(fs.readFileSync(findSourceMap(), 'utf8'));
  const sources = new Set(map.sources.map((s) => s.replace(/^\/+/, '')));
  const problems = [];

  const platformDir = path.join(root, 'src/platform');
  const ports = fs
    .readdirSync(platformDir, { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .flatMap((d) => fs.readdirSync(path.join(platformDir, d.name)).map((f) => `${d.name}/${f}`))
    .filter((f) => /\/impl\.native\.tsx?$/.test(f));
  if (ports.length === 0) problems.push('no native port found in src/platform');
  for (const port of ports) {
    const file = `src/platform/${port}`;
    if (!sources.has(file)) problems.push(`the native port ${file} is not in the bundle`);
    const generic = file.replace('.native.', '.');
    if (sources.has(generic)) problems.push(`the generic ${generic} is in the bundle beside its native port`);
  }

  // The app's own web variants; a library may import a file of its own named so on purpose.
  for (const source of sources) {
    if (!source.startsWith('node_modules/') && /\.web\.[cm]?[jt]sx?$/.test(source)) {
      problems.push(`a web-only file is in the bundle: ${source}`);
    }
  }

  // A release bundle talks to its https server only: no plain-HTTP address (a development
  // server's, a local one) may be in it, and the server it was exported for is.
  const bundle = fs.readFileSync(findSourceMap().replace(/\.map$/, ''), 'latin1');
  const plain = plainHttpHosts(bundle);
  if (plain.length > 0) {
    problems.push(
      `the release bundle holds plain-HTTP addresses: ${plain.join(', ')} (a server URL must be https; ` +
        'a library’s own text goes into scripts/bundle_urls.cjs)',
    );
  }
  if (!bundle.includes(releaseCheckEnv.EXPO_PUBLIC_SERVER_URL)) {
    problems.push(`the release bundle does not carry its server ${releaseCheckEnv.EXPO_PUBLIC_SERVER_URL}`);
  }

  const used = new Set([...sources].map(packageOf).filter((p) => p !== null));
  const dependencies = Object.keys(JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).dependencies);
  const native = new Set((await autolinkedLibraries(root)).values());
  for (const dep of dependencies.filter((d) => native.has(d))) {
    const reason = installedForFeatures[dep];
    if (!used.has(dep) && reason === undefined) {
      problems.push(
        `the native library ${dep} is in package.json but not in the bundle: remove it, or name its feature`,
      );
    } else if (used.has(dep) && reason !== undefined) {
      problems.push(`${dep} is used by the bundle now: take it off the list of libraries installed for features`);
    }
  }
  for (const dep of Object.keys(installedForFeatures)) {
    if (!dependencies.includes(dep)) problems.push(`${dep} is listed for a feature but is not in package.json`);
  }

  if (problems.length > 0) {
    console.error(`Android bundle check failed:\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
  console.log(`Android bundle check: ${ports.length} native ports in, no web file, ${sources.size} sources.`);
}

await main();
