import { registerRootComponent } from 'expo';
import { main } from './src/main';
import { StartupGate } from './src/startup_gate';

registerRootComponent(StartupGate);
void main();
