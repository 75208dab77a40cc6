// Tests that begin a fresh app process on a platform of their own: the one before is stopped
// first (releasing what it opened), as the app is closed before it is opened again. The process
// is composed as main composes it, so its services are made from this platform's ports.
import { composeProcess } from '../../src/app/composeProcess.js';
import { AppProcess } from '../../src/process/appProcess.js';
import type { AppProcessOptions } from '../../src/process/logSink.js';
import type { Platform } from '../../src/platform/platform.js';

export async function startAppProcess(platform: Platform, options: AppProcessOptions = {}): Promise<AppProcess> {
  await AppProcess.lastStarted?.stop();
  return composeProcess(AppProcess.start(platform, options));
}
