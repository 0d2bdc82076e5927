/**
 * A native library as a jest module mock holding exactly the given exports. Reading any other
 * export throws with the library's and the export's name, so a port that calls something its
 * test did not provide fails loudly instead of getting undefined. The export names are checked
 * against the library's own types.
 *
 *   import { mockNativeModule } from './native_module';  // first, before the port
 *   jest.mock('expo-clipboard', () =>
 *     mockNativeModule<typeof import('expo-clipboard')>('expo-clipboard', { setStringAsync: jest.fn() }),
 *   );
 *
 * (jest lets a module factory use names that start with "mock"; the factory runs when the port
 * is first imported, so the helper's import comes first.)
 */
export function mockNativeModule<M extends object>(library: string, exports: Partial<M>): M {
  const target: Record<string | symbol, unknown> = { __esModule: true, ...exports };
  return new Proxy(target, {
    get(t, prop) {
      if (prop in t) return t[prop];
      // Probes of module loaders, promise checks and printers, which read optional members.
      if (typeof prop === 'symbol' || PROBES.has(prop)) return undefined;
      throw new Error(`${library}: "${prop}" is not mocked in this test; mock it with jest.mock in the test file`);
    },
  }) as unknown as M;
}

const PROBES = new Set([
  'then',
  'toJSON',
  'asymmetricMatch',
  '$$typeof',
  'nodeType',
  'tagName',
  '@@__IMMUTABLE_ITERABLE__@@',
]);

/** The stand-in for a library that no test of this file may use: every export throws. */
export function unmockedModule(library: string): object {
  return mockNativeModule(library, {});
}
