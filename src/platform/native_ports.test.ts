import fs from 'node:fs';
import path from 'node:path';
import { nativeLibraries, nativeModuleLoaders } from '../test_support/native_libraries';

// Every native port has its own test that mocks each library the port imports, and every such
// library is replaced under jest, so no test reaches a real native module unnoticed.
const ports = fs
  .readdirSync(__dirname, { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .flatMap((d) => fs.readdirSync(path.join(__dirname, d.name)).map((f) => `${d.name}/${f}`))
  .filter((f) => /\/impl\.native\.tsx?$/.test(f));

function importedLibraries(file: string): string[] {
  const source = fs.readFileSync(path.join(__dirname, file), 'utf8');
  const names = [...source.matchAll(/^import\s[^;]*?from\s+'([^']+)';/gms)].map((m) => m[1]!);
  // React and React Native are the framework every view port draws with, not native libraries.
  return [...new Set(names.filter((n) => !n.startsWith('.') && n !== 'react' && n !== 'react-native'))];
}

describe('native ports', () => {
  it('are found', () => {
    expect(ports.length).toBeGreaterThan(0);
  });

  it.each(ports)('%s has a test that mocks each library it imports', (port) => {
    const testFile = port.replace(/\.tsx?$/, '.test.ts');
    expect(fs.existsSync(path.join(__dirname, testFile))).toBe(true);
    const test = fs.readFileSync(path.join(__dirname, testFile), 'utf8');
    for (const library of importedLibraries(port)) {
      expect([...nativeLibraries, ...nativeModuleLoaders]).toContain(library);
      expect(test).toContain(`jest.mock('${library}'`);
    }
  });
});
