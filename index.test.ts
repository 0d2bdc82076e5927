// The entry file registers the background entry points first, before start-up awaits anything.
const order: string[] = [];

jest.mock('expo', () => ({ registerRootComponent: () => order.push('root') }));
jest.mock('./src/background_entry', () => ({ registerBackgroundEntryPoints: () => order.push('background') }));
jest.mock('./src/e2e_hooks', () => ({ installE2eHooks: () => order.push('hooks') }));
jest.mock('./src/startup_gate', () => ({ StartupGate: () => null }));
// An async function runs synchronously up to its first await, so 'main' is recorded before require
// returns, while 'main awaited' follows in a later microtask.
jest.mock('./src/main', () => ({
  main: async () => {
    order.push('main');
    await Promise.resolve();
    order.push('main awaited');
  },
}));

it('registers the background entry points before anything else runs', async () => {
  // Loaded inside the test, because requiring the entry file is what runs the calls.
  require('./index');
  expect(order.slice(0, 4)).toEqual(['background', 'hooks', 'root', 'main']);
});
