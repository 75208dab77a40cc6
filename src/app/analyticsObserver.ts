// Reports every route change of the root navigator to the analytics service as a screen view.
import type { Analytics } from '../platform/analytics.js';
import type { NavigatorObserver } from '../platform/screens.js';
import { logDebugPrint } from '../storage/printer.js';

export class AnalyticsObserver implements NavigatorObserver {
  constructor(private readonly analytics: Analytics) {}

  didPush(routeLabel: string): void {
    this.report(routeLabel);
  }

  /** After a pop the screen shown is the one below. */
  didPop(_routeLabel: string, previous: string | undefined): void {
    if (previous !== undefined) this.report(previous);
  }

  private report(screenName: string): void {
    this.analytics.logScreenView(screenName).catch((error: unknown) => {
      logDebugPrint('analytics screen view failed ' + (error instanceof Error ? error.message : String(error)));
    });
  }
}
