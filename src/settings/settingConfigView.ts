// The developer screen of the "sandbox" flavour: shows the current environment, saves the eight
// edited values as the stored custom environment, or restores the production one. Its result,
// when left by its back button, tells whether save or restore was pressed.
import { Mutex } from 'async-mutex';
import type { SnackBars } from '../platform/screens.js';
import type { ViewAction, ViewNode } from '../platform/view.js';
import { LocalJsonManager } from '../storage/localJsonManager.js';
import { logDebugPrint } from '../storage/printer.js';
import { SystemUtil } from '../system/systemUtil.js';
import { State, StatefulWidget } from '../ui/framework.js';
import { Config, type CustomConfigKey } from '../config/config.js';
import { CONFIG_ITEM_KEY, CONFIG_STORE_NAME } from '../config/getCustomConfig.js';

export const SNACK_BAR_MS = 4000;
export const SAVED_MESSAGE = '설정이 저장되었습니다.';
export const RESTORED_MESSAGE = '설정을 복구하였습니다.';

/** The screen's actions. */
export const SettingActions = { back: 'back', restore: 'restore', save: 'save' } as const;

/** The eight edited keys and their labels, in screen order. */
export const EDITED_FIELDS: readonly { key: EditedKey; label: string }[] = [
  { key: 'baseUrl', label: 'BaseURL' },
  { key: 'iamBaseUrl', label: 'iamBaseUrl' },
  { key: 'apiBaseUrl', label: 'apiBaseUrl' },
  { key: 'apiKey', label: 'apiKey' },
  { key: 'kakaoKey', label: 'kakaoKey' },
  { key: 'kakaoNativeAppkey', label: 'kakaoNativeAppkey' },
  { key: 'naverKey', label: 'naverKey' },
  { key: 'googleKey', label: 'googleKey' },
];

export type EditedKey = Exclude<CustomConfigKey, 'appScheme'>;
type EditedTexts = Record<EditedKey, string>;

/** Values never written to the log (and "appScheme", which carries the native app key). */
const UNLOGGED_KEYS: ReadonlySet<string> = new Set(['apiKey', 'kakaoKey', 'kakaoNativeAppkey', 'naverKey', 'googleKey', 'appScheme']);

/**
 * An input is identified by the environment value it started from, so it is made anew (showing
 * the new value) when that value changes, and keeps typed text while it does not.
 */
export function settingFieldKey(key: EditedKey, startValue: string): string {
  return `${key}:${startValue}`;
}

export class SettingConfigView extends StatefulWidget<SettingConfigViewState> {
  /** `snackBars` shows the screen's short messages. */
  constructor(readonly snackBars: SnackBars) {
    super();
  }

  createState(): SettingConfigViewState {
    return new SettingConfigViewState();
  }
}

export class SettingConfigViewState extends State<SettingConfigView> {
  edited: EditedTexts = emptyTexts();
  phaseLabel = '';
  versionText = '';
  changed = false;
  /** Save and restore write the store one after the other, never at once. */
  private readonly storeLock = new Mutex();

  override initState(): void {
    this.phaseLabel = Config.instance.type;
    void SystemUtil.instance.getAppVersionInfo().then((version) => {
      this.setState(() => {
        this.versionText = version;
      });
    });
  }

  override onAction(action: ViewAction): void {
    switch (action.action) {
      case SettingActions.back:
        this.close();
        break;
      case SettingActions.restore:
        void this._clearConfig();
        break;
      case SettingActions.save:
        this._saveSettings(action.fields ?? {});
        break;
    }
  }

  /** The back button: close with `changed` as the result. */
  close(): void {
    const route = this.route;
    if (route) this.navigator.pop(route.routeId, this.changed);
  }

  /**
   * The main button. `fields` holds the inputs' current texts by field key; an input missing from
   * it hands over the value it shows.
   */
  _saveSettings(fields: Record<string, string>): Promise<void> {
    this.changed = true;
    const config = Config.instance;
    for (const { key } of EDITED_FIELDS) {
      this.edited[key] = fields[settingFieldKey(key, config[key])] ?? config[key];
    }
    const saving = this._saveCustomConfig({ ...this.edited });
    this.showSnackBar(SAVED_MESSAGE);
    return saving;
  }

  /** Store `edited` as the custom environment and make it current. A failed write ends it quietly. */
  async _saveCustomConfig(edited: EditedTexts = this.edited): Promise<void> {
    await this.storeLock.runExclusive(async () => {
      try {
        const store = LocalJsonManager.get(CONFIG_STORE_NAME);
        await store.ready;
        await store.deleteItem(CONFIG_ITEM_KEY);
        const record: Record<CustomConfigKey, string> = { ...edited, appScheme: `kakao${edited.kakaoNativeAppkey}` };
        logDebugPrint(`config : ${loggableRecordText(record)}`);
        await store.setItem(CONFIG_ITEM_KEY, record);
        Config.create(record);
        this.setState(() => {
          this.phaseLabel = Config.instance.type;
        });
      } catch (error) {
        logDebugPrint(`config save failed : ${errorText(error)}`);
      }
    });
  }

  /** The restore button: remove the stored environment and go back to the production one. */
  async _clearConfig(): Promise<void> {
    this.changed = true;
    await this.storeLock.runExclusive(async () => {
      try {
        const store = LocalJsonManager.get(CONFIG_STORE_NAME);
        await store.ready;
        await store.deleteItem(CONFIG_ITEM_KEY);
      } catch (error) {
        logDebugPrint(`Config restore failed : ${errorText(error)}`);
        return;
      }
      const config = Config.create();
      for (const { key } of EDITED_FIELDS) this.edited[key] = config[key];
      logDebugPrint(`Config restore : ${config.toString()}`);
      this.setState(() => {
        this.phaseLabel = Config.instance.type;
      });
      if (this.mounted) this.showSnackBar(RESTORED_MESSAGE);
    });
  }

  private showSnackBar(message: string): void {
    const route = this.route;
    if (route) this.widget.snackBars.showSnackBar(route.routeId, message, SNACK_BAR_MS);
  }

  build(): ViewNode {
    const config = Config.instance;
    const inputs = EDITED_FIELDS.flatMap(({ key, label }): ViewNode[] => [
      { kind: 'text', text: label, bold: true, size: 17, top: 20 },
      { kind: 'textField', fieldKey: settingFieldKey(key, config[key]), initialValue: config[key], label },
    ]);
    return {
      kind: 'page',
      background: 'white',
      safeArea: { left: true, top: true, right: true, bottom: true },
      appBar: {
        title: 'Settings',
        leading: { icon: 'back', action: SettingActions.back },
        actions: [{ icon: 'restore', action: SettingActions.restore }],
      },
      body: {
        kind: 'form',
        scrollable: true,
        margin: 16,
        children: [
          { kind: 'text', text: `Current Config Phase : ${this.phaseLabel}`, bold: true, size: 17 },
          ...inputs,
          { kind: 'text', text: this.versionText, bold: true, size: 17, top: 20 },
          { kind: 'gap', size: 20 },
          { kind: 'button', label: '설정 변경하기', action: SettingActions.save, fullWidth: true, height: 50, radius: 10, textSize: 20 },
          { kind: 'gap', size: 50 },
        ],
      },
    };
  }
}

function emptyTexts(): EditedTexts {
  return Object.fromEntries(EDITED_FIELDS.map(({ key }) => [key, ''])) as EditedTexts;
}

/** The record's text form without the values of its keys. */
function loggableRecordText(record: Record<string, string>): string {
  return JSON.stringify(Object.fromEntries(Object.entries(record).filter(([key]) => !UNLOGGED_KEYS.has(key))));
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
