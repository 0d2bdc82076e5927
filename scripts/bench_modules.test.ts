import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// The node benchmarks run the app's modules under plain node (tsx), without React Native or a
// bundler's platform files; each module they import has to load there.
const root = path.join(__dirname, '..');
const benchDir = path.join(root, 'bench');

const appModules = [
  ...new Set(
    readdirSync(benchDir)
      .filter((f) => f.endsWith('.bench.ts'))
      .flatMap((f) =>
        [...readFileSync(path.join(benchDir, f), 'utf8').matchAll(/from\s+'(\.\.\/src\/[^']+)'/g)].map((m) =>
          path.join(benchDir, m[1]!),
        ),
      ),
  ),
].sort();

describe('the app modules the node benchmarks import', () => {
  it('are found', () => {
    expect(appModules.some((m) => m.endsWith(path.join('services', 'socket_service')))).toBe(true);
  });

  it('load under node', () => {
    const script = appModules.map((m) => `require(${JSON.stringify(m)});`).join('\n');
    const r = spawnSync(process.execPath, ['--import', 'tsx', '--eval', script], {
      cwd: root,
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
  });
});
