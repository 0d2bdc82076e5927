/**
 * The web build's size: the JavaScript the first page (the login page) loads, the whole build,
 * and its largest chunks, raw and gzip-compressed (level 9), against the targets: the first page
 * at most 350 KB gzip, the whole build no larger than the single-file build it replaced
 * (624 KB gzip, 2 233 KB raw, measured the same way).
 * Run with `npx tsx bench/bundle_size.bench.ts` (or `npm run bench bundle_size`).
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { exportWeb } from '../scripts/processes.mjs';

const FIRST_PAGE_TARGET_KB = 350;
const SINGLE_FILE_GZIP_KB = 624;
const SINGLE_FILE_RAW_KB = 2233;

interface FileSize {
  name: string;
  raw: number;
  gzip: number;
}

const kb = (bytes: number) => (bytes / 1024).toFixed(0);

async function main(): Promise<void> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'ravlo-bundle-'));
  try {
    await exportWeb({ outDir, serverUrl: 'http://127.0.0.1:5001' });
    const jsDir = path.join(outDir, '_expo', 'static', 'js', 'web');
    const files: FileSize[] = readdirSync(jsDir)
      .filter((f) => f.endsWith('.js'))
      .map((name) => {
        const code = readFileSync(path.join(jsDir, name));
        return {
          name: name.replace(/-[0-9a-f]{32}\.js$/, ''),
          raw: code.length,
          gzip: gzipSync(code, { level: 9 }).length,
        };
      })
      .sort((a, b) => b.gzip - a.gzip);
    const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
    const firstNames = [...html.matchAll(/<script src="[^"]*\/([^/"]+)-[0-9a-f]{32}\.js"/g)].map((m) => m[1]);
    const first = files.filter((f) => firstNames.includes(f.name));
    const sum = (list: FileSize[], key: 'raw' | 'gzip') => list.reduce((s, f) => s + f[key], 0);
    const firstGzip = sum(first, 'gzip');
    const wholeGzip = sum(files, 'gzip');
    console.log('part | raw KB | gzip KB | target');
    console.log('--- | --- | --- | ---');
    console.log(
      `first page (${first.map((f) => f.name).join(' + ')}) | ${kb(sum(first, 'raw'))} | ${kb(firstGzip)} | ≤ ${FIRST_PAGE_TARGET_KB} gzip`,
    );
    console.log(
      `whole build (${files.length} files) | ${kb(sum(files, 'raw'))} | ${kb(wholeGzip)} | ≤ ${SINGLE_FILE_GZIP_KB} gzip (${SINGLE_FILE_RAW_KB} raw) as one file`,
    );
    console.log(
      `first page / target: ${(firstGzip / 1024 / FIRST_PAGE_TARGET_KB).toFixed(2)}; whole / single file: ${(wholeGzip / 1024 / SINGLE_FILE_GZIP_KB).toFixed(2)}`,
    );
    console.log('\nlargest chunks | raw KB | gzip KB');
    console.log('--- | --- | ---');
    for (const f of files.slice(0, 8)) console.log(`${f.name} | ${kb(f.raw)} | ${kb(f.gzip)}`);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
