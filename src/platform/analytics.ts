// The analytics service: screen views of the root navigator.
export interface Analytics {
  logScreenView(screenName: string, screenClass?: string): Promise<void>;
}
