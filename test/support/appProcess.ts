// Tests that begin a fresh app process on a platform of their own: the one before is stopped
// first (releasing what it opened), as the app is closed before it is opened again.
import { AppProcess } from '../../src/process/appProcess.js';
import type { Platform } from '../../src/platform/platform.js';

export async function startAppProcess(platform: Platform): Promise<AppProcess> {
  await AppProcess.lastStarted?.stop();
  return AppProcess.start(platform);
}
