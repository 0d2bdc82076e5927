// Reading Android manifests the way the Gradle manifest merger combines them: the app's own
// manifest first, then the manifest of every autolinked native library (its sources and the
// prebuilt archives it ships); a `tools:node="remove"` entry of the app's manifest takes a
// library's permission out again. Libraries fetched by Gradle from Maven are not seen here.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { createRequire } from 'node:module';

const { AndroidConfig, XML } = createRequire(import.meta.url)('expo/config-plugins');

export function readManifest(file) {
  return AndroidConfig.Manifest.readAndroidManifestAsync(file);
}

/** One file out of a zip archive (an .aar), or null when it has no such entry. */
export function readZipEntry(archive, entryName) {
  const zip = fs.readFileSync(archive);
  let end = zip.length - 22;
  while (end >= 0 && zip.readUInt32LE(end) !== 0x06054b50) end -= 1;
  if (end < 0) throw new Error(`${archive} is not a zip archive`);
  let at = zip.readUInt32LE(end + 16);
  for (let i = zip.readUInt16LE(end + 10); i > 0; i -= 1) {
    const method = zip.readUInt16LE(at + 10);
    const size = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const skip = nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
    const name = zip.toString('utf8', at + 46, at + 46 + nameLength);
    if (name === entryName) {
      const local = zip.readUInt32LE(at + 42);
      const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
      const data = zip.subarray(start, start + size);
      return method === 0 ? data : zlib.inflateRawSync(data);
    }
    at += 46 + skip;
  }
  return null;
}

function findArchives(dir, found = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'build') continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) findArchives(full, found);
    else if (entry.name.endsWith('.aar')) found.push(full);
  }
  return found;
}

async function readArchiveManifest(archive) {
  const xml = readZipEntry(archive, 'AndroidManifest.xml');
  if (!xml) return null;
  return XML.parseXMLAsync(xml.toString('utf8'));
}

function autolinkingJson(root, args) {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo-modules-autolinking', ...args, '--platform', 'android', '--json'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`expo-modules-autolinking ${args[0]} failed:\n${err}`));
      try {
        resolve(JSON.parse(out));
      } catch (e) {
        reject(new Error(`expo-modules-autolinking ${args[0]} gave no JSON: ${e.message}`));
      }
    });
  });
}

/** Android source folder → package name of every native library that autolinking links. */
export async function autolinkedLibraries(root) {
  const [expoModules, rnConfig] = await Promise.all([
    autolinkingJson(root, ['resolve']),
    autolinkingJson(root, ['react-native-config']),
  ]);
  const dirs = new Map();
  for (const mod of expoModules.modules ?? []) {
    for (const project of mod.projects ?? []) dirs.set(project.sourceDir, mod.packageName);
  }
  for (const [name, dep] of Object.entries(rnConfig.dependencies ?? {})) {
    const dir = dep.platforms?.android?.sourceDir;
    if (dir) dirs.set(dir, name);
  }
  return dirs;
}

/** The source manifests of every native library that autolinking puts into the Android build. */
export async function libraryManifests(root) {
  const dirs = await autolinkedLibraries(root);
  const manifests = [];
  for (const [dir, name] of dirs) {
    const file = path.join(dir, 'src/main/AndroidManifest.xml');
    if (fs.existsSync(file)) manifests.push({ name, manifest: await readManifest(file) });
    // Archives of the package: its own prebuilt module and the libraries it bundles.
    for (const archive of findArchives(path.dirname(dir))) {
      const manifest = await readArchiveManifest(archive);
      if (manifest) manifests.push({ name: `${name} (${path.basename(archive)})`, manifest });
    }
  }
  return manifests;
}

function permissionEntries(manifest) {
  return [...(manifest.manifest['uses-permission'] ?? []), ...(manifest.manifest['uses-permission-sdk-23'] ?? [])];
}

function maxSdk(entry) {
  const value = entry.$['android:maxSdkVersion'];
  return value === undefined ? null : Number(value);
}

/** Permission name → {sources, maxSdkVersion} of the merged manifest. */
export function effectivePermissions(appManifest, libraries) {
  const removed = new Set();
  const granted = new Map();
  for (const entry of permissionEntries(appManifest)) {
    const name = entry.$['android:name'];
    if (entry.$['tools:node'] === 'remove') removed.add(name);
    else granted.set(name, { sources: ['the app manifest'], maxSdkVersion: maxSdk(entry) });
  }
  for (const { name: library, manifest } of libraries) {
    for (const entry of permissionEntries(manifest)) {
      const name = entry.$['android:name'];
      if (removed.has(name)) continue;
      const known = granted.get(name);
      if (known) {
        known.sources.push(library);
        known.maxSdkVersion ??= maxSdk(entry);
      } else {
        granted.set(name, { sources: [library], maxSdkVersion: maxSdk(entry) });
      }
    }
  }
  return granted;
}

function services(manifest) {
  return (manifest.manifest.application?.[0]?.service ?? []).filter((s) => s.$['tools:node'] !== 'remove');
}

function typesOf(service) {
  return (service.$['android:foregroundServiceType'] ?? '').split('|').filter((t) => t !== '');
}

/** Foreground-service types declared: by the app's own manifest (type → service), and by any. */
export function serviceTypes(appManifest, libraries) {
  const app = new Map();
  const all = new Set();
  for (const service of services(appManifest)) {
    for (const type of typesOf(service)) {
      app.set(type, service.$['android:name']);
      all.add(type);
    }
  }
  for (const { manifest } of libraries) {
    for (const service of services(manifest)) for (const type of typesOf(service)) all.add(type);
  }
  return { app, all };
}

const COMPONENTS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];

function exportedAttr(component) {
  // A component guarded by a permission is open only to holders of it (the push receiver takes
  // messages only from the sender that holds Google's signature permission).
  if (component.$['android:permission'] !== undefined) return false;
  const value = component.$['android:exported'];
  if (value !== undefined) return value === 'true';
  // Without the attribute a component with an intent filter is exported (before Android 12).
  return (component['intent-filter'] ?? []).length > 0;
}

/**
 * The names of the components of the merged manifest that other apps may start without a
 * permission (a library's relative names are resolved against its package): a library's
 * component counts unless the app's manifest declares it again with its own `android:exported`
 * replacing the library's (`tools:replace`) or removes it (`tools:node="remove"`).
 */
export function exportedComponents(appManifest, libraries) {
  const app = appManifest.manifest.application?.[0] ?? {};
  const own = new Map();
  for (const kind of COMPONENTS) for (const c of app[kind] ?? []) own.set(c.$['android:name'], c);
  const exported = new Set();
  for (const [name, c] of own) {
    if (c.$['tools:node'] !== 'remove' && exportedAttr(c)) exported.add(name);
  }
  for (const { manifest } of libraries) {
    const lib = manifest.manifest.application?.[0] ?? {};
    const pkg = manifest.manifest.$?.package ?? '';
    for (const kind of COMPONENTS) {
      for (const c of lib[kind] ?? []) {
        const raw = c.$['android:name'];
        const name = raw.startsWith('.') ? pkg + raw : raw;
        const override = own.get(name);
        if (
          override &&
          (override.$['tools:node'] === 'remove' || override.$['tools:replace']?.includes('android:exported'))
        )
          continue;
        if (exportedAttr(c)) exported.add(name);
      }
    }
  }
  return exported;
}
