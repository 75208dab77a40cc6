// The splash screen of a start-up test, with the failure text it was asked to show.
import type { SplashScreen } from '../../../src/platform/screens.js';
import { FakeSplashScreen } from '../../../src/platform/testing/fakeScreens.js';

export class StartupSplash extends FakeSplashScreen implements SplashScreen {
  readonly failures: string[] = [];
  showStartupFailure(message: string): void {
    this.failures.push(message);
  }
}
