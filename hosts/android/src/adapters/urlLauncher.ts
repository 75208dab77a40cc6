// External launches through React Native's Linking. "intent:" URLs are opened as Android intents
// by Linking.openURL; the refused schemes never reach it. canOpenURL needs the <queries> entries
// of the manifest (Android 11+) for the schemes the app asks about.
import { Linking } from 'react-native';
import { isRefusedLaunchUrl } from '../../../../src/platform/urlLauncher';
import type { UrlLauncher } from '../../../../src/platform/urlLauncher';

export class LinkingUrlLauncher implements UrlLauncher {
  async canLaunchUrl(url: string): Promise<boolean> {
    if (isRefusedLaunchUrl(url)) return false;
    return Linking.canOpenURL(url);
  }

  async launchUrl(url: string): Promise<boolean> {
    if (isRefusedLaunchUrl(url)) return false;
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      // No app takes the URL: the caller falls back (for example to the intent's fallback URL).
      return false;
    }
  }
}
