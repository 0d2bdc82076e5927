/*
 * Starts the app in a fixed, synchronous order: background entry points, e2e hooks, root
 * component, then main.
 */
import { registerRootComponent } from 'expo';
import { registerBackgroundEntryPoints } from './src/background_entry';
import { main } from './src/main';
import { StartupGate } from './src/startup_gate';
import { installE2eHooks } from './src/e2e_hooks';

registerBackgroundEntryPoints();
installE2eHooks();
registerRootComponent(StartupGate);
void main();
