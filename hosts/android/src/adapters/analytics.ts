// Screen views of the root navigator on @react-native-firebase/analytics.
import { getAnalytics, logScreenView } from '@react-native-firebase/analytics';
import type { Analytics } from '../../../../src/platform/analytics';

/**
 * Forwards a screen view to the default Firebase app's analytics; an undefined class is left out
 * of the event, while an empty string still goes along.
 */
export class FirebaseAnalytics implements Analytics {
  async logScreenView(screenName: string, screenClass?: string): Promise<void> {
    await logScreenView(getAnalytics(), { screen_name: screenName, ...(screenClass !== undefined ? { screen_class: screenClass } : {}) });
  }
}
