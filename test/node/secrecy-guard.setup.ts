// The secrecy guard's check after every Node-side test (a setup file of vitest.node.config.ts).
import { afterEach } from 'vitest';
import { checkWatchedLines } from './secrecy-guard.ts';

afterEach(checkWatchedLines);
