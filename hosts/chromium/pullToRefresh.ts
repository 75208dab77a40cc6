// Pull-to-refresh of one web view. A desktop has no pull gesture: the device control's
// "pull to refresh" runs the refresh action of the web view on top.
import type { PullToRefreshController, PullToRefreshSettings } from '../../src/platform/webView.js';

export class ChromiumPullToRefresh implements PullToRefreshController {
  private enabled: boolean;
  refreshing = false;

  constructor(
    settings: PullToRefreshSettings,
    private readonly onRefresh: () => void | Promise<void>,
    private readonly changed: () => void,
  ) {
    this.enabled = settings.enabled;
  }

  async endRefreshing(): Promise<void> {
    if (!this.refreshing) return;
    this.refreshing = false;
    this.changed();
  }

  async setEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }

  isEnabled(): boolean {
    return this.enabled;
  }

  /** The user pulled: show the indicator and run the refresh action. Refused while disabled. */
  async pull(): Promise<boolean> {
    if (!this.enabled) return false;
    this.refreshing = true;
    this.changed();
    await this.onRefresh();
    return true;
  }
}
