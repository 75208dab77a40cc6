// The settings entry of the main web view: an edit button, in the "sandbox" flavour only, shown
// on the main pages and after a load error. It opens the settings screen; when that screen
// closes with a change, the main web view loads the (new) environment's base URL.
import type { Navigator, SnackBars } from '../platform/screens.js';
import type { ViewAction, ViewNode } from '../platform/view.js';
import { pushRoute } from '../ui/framework.js';
import { Config } from '../config/config.js';
import { SettingConfigView } from './settingConfigView.js';

/** What the settings entry needs of the main web view's state. */
export interface SettingEntryHost {
  /** The navigator the settings screen is pushed on, and the snack bars it shows its messages with. */
  readonly navigator: Navigator;
  readonly snackBars: SnackBars;
  readonly flavor: string;
  readonly hasLoadError: boolean;
  isSettingEntryShown: boolean;
  baseUri: string;
  setState(change?: () => void): void;
  loadBaseUri(): unknown;
}

/** The action id of the edit button. */
export const SETTING_ENTRY_ACTION = 'openSettingConfig';
export const SETTING_ENTRY_BOTTOM_OFFSET = 30;

function isMainPage(url: string | undefined): boolean {
  const { baseUrl } = Config.instance;
  return url === `${baseUrl}/` || url === `${baseUrl}/mobileAppMain`;
}

/** On every visited-history update: keep `isSettingEntryShown` in step with the page. */
export function checkAppConfigSetting(view: SettingEntryHost, url: string | undefined): void {
  if (view.flavor === 'prod' || view.hasLoadError) return;
  if (isMainPage(url)) {
    view.setState(() => {
      view.isSettingEntryShown = true;
    });
  } else if (view.isSettingEntryShown) {
    view.setState(() => {
      view.isSettingEntryShown = false;
    });
  }
}

/** The floating edit button, or nothing. */
export function getSettingView(view: SettingEntryHost): ViewNode | undefined {
  if (view.flavor !== 'sandbox') return undefined;
  if (!view.hasLoadError && !view.isSettingEntryShown) return undefined;
  return { kind: 'floatingButton', icon: 'edit', bottomOffset: SETTING_ENTRY_BOTTOM_OFFSET, action: SETTING_ENTRY_ACTION };
}

/** Handles the edit button's tap; answers false for any other action. */
export function onSettingEntryAction(view: SettingEntryHost, action: ViewAction): boolean {
  if (action.action !== SETTING_ENTRY_ACTION) return false;
  void openSettingConfig(view);
  return true;
}

/** Open the settings screen; when it closes with true, load the environment's base URL. */
export async function openSettingConfig(view: SettingEntryHost): Promise<void> {
  const { result } = pushRoute(view.navigator, new SettingConfigView(view.snackBars), { presentation: 'page', label: 'SettingConfigView' });
  if ((await result) !== true) return;
  view.baseUri = Config.instance.baseUrl;
  await view.loadBaseUri();
}
