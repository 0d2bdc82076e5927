import { setConsoleLogging } from '../core/logger';
import { clearLogLines } from './log_capture';

// Log lines go to `logLines` of ./log_capture, never to the console, and each test starts with none.
setConsoleLogging(false);
beforeEach(() => clearLogLines());
