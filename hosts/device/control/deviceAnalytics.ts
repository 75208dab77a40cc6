// The analytics service of the simulated device: screen views are recorded, not sent anywhere.
import type { Analytics } from '../../../src/platform/analytics.js';

export class DeviceAnalytics implements Analytics {
  readonly screenViews: { screenName: string; screenClass?: string }[] = [];

  async logScreenView(screenName: string, screenClass?: string): Promise<void> {
    this.screenViews.push(screenClass === undefined ? { screenName } : { screenName, screenClass });
  }
}
