// Every test ends the app process it started, as the app does when it closes: what the process
// opened (files, subscriptions, timers, clients) is released before the next test starts its own.
import { afterEach } from 'vitest';
import { AppProcess } from '../../src/process/appProcess.js';

afterEach(async () => {
  await AppProcess.lastStarted?.stop();
});
