// Benchmarks: each bench/*.bench.ts file runs in turn under node; each bench/*.bench.mjs file
// runs in the browser through the end-to-end runner (web build, reference server, Chromium).
// Each prints its own table. Never part of the test suite's pass/fail.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const dir = __dirname;
const filter = process.argv[2];
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') || f.endsWith('.bench.mjs'))
  .filter((f) => !filter || f.includes(filter))
  .sort();

if (files.length === 0) console.log('No benchmarks match.');
for (const file of files) {
  console.log(`\n## ${file}`);
  const r = file.endsWith('.bench.mjs')
    ? spawnSync('node', [path.join(dir, '..', 'e2e', 'run.mjs'), '--bench', file], { stdio: 'inherit' })
    : spawnSync('npx', ['tsx', path.join(dir, file)], { stdio: 'inherit' });
  if (r.status !== 0) console.log(`(${file} exited with ${r.status})`);
}
