import { registerRootComponent } from 'expo';
import { main } from './src/main';
import { StartupGate } from './src/startup_gate';
import { installE2eHooks } from './src/e2e_hooks';

installE2eHooks();
registerRootComponent(StartupGate);
void main();
