// The external URL launcher: hands a URL to another application, never to a web view.
export interface UrlLauncher {
  canLaunchUrl(url: string): Promise<boolean>;
  /** Open in an external application; resolves true when it was handed over. */
  launchUrl(url: string): Promise<boolean>;
}
