// The phone's own settings at a glance, each with the buttons that change it: connectivity, locale,
// dark mode, notification permission, KakaoTalk, the store, and how the stub servers answer. The
// buttons run the same controls as the action list; the values are read from the device each time
// the panel is drawn, so what it shows is what the device has now.
import { ENDPOINTS } from '../../../demo/servers/endpointOutcomes.js';
import { escapeHtml } from '../../chromium/screens/renderView.js';
import type { NodeDevice } from '../../nodePlatform.js';

/**
 * The order here is the order of the options in each server's list. 'normal' has to stay a member,
 * since renderPhoneSettings falls back to it for an endpoint without a set outcome.
 */
export const SERVER_OUTCOME_NAMES = ['normal', '500', 'notJson', 'slow', 'dropped'] as const;

/**
 * One button of a setting. `args` is written into the page as JSON, so it must hold only values
 * that survive JSON.stringify.
 */
interface Choice {
  label: string;
  action: string;
  args: Record<string, unknown>;
  current: boolean;
}

/**
 * Builds one row: the setting's name, its present value, then the buttons in list order. `action`
 * goes into the markup unescaped, so pass a literal control name.
 */
function choices(title: string, shown: string, list: Choice[]): string {
  const buttons = list
    .map(
      (c) =>
        `<button type="button" class="choice${c.current ? ' current' : ''}" data-action="${c.action}" data-args='${escapeHtml(JSON.stringify(c.args))}'${c.current ? ' aria-pressed="true"' : ''}>${escapeHtml(c.label)}</button>`,
    )
    .join('');
  return `<div class="setting"><span class="setting-name">${escapeHtml(title)}</span><b class="setting-value">${escapeHtml(shown)}</b><span class="setting-choices">${buttons}</span></div>`;
}

export function renderPhoneSettings(device: NodeDevice, outcomes: ReadonlyMap<string, string>): string {
  const profile = device.deviceInfo.profile;
  // The joined text is both shown and compared with each button's value. ['wifi'] gives 'wifi' and
  // marks Wi-Fi, while ['wifi', 'mobile'] gives 'wifi, mobile', which equals no single value, so
  // no button is marked.
  const connection = profile.connectivity.join(', ');
  // This is the status already given, whereas the buttons below set how the next request is
  // answered. The two can differ, which is why `current` is false for all three.
  const permission = device.push.pushMessaging.permission;
  const talk = device.signIn.kakao.talkInstalled;
  const store = device.billing.snapshot().available;
  const rows = [
    choices(
      'Network',
      connection === 'none' ? 'offline' : connection,
      [
        ['Wi-Fi', 'wifi'],
        ['Cellular', 'mobile'],
        ['Offline', 'none'],
      ].map(([label, value]) => ({ label: label!, action: 'profile.connectivity', args: { connectivity: value }, current: connection === value })),
    ),
    choices(
      'Language',
      profile.locale,
      [
        ['한국어', 'ko_KR'],
        ['English', 'en_US'],
        ['日本語', 'ja_JP'],
      ].map(([label, value]) => ({ label: label!, action: 'profile.locale', args: { locale: value }, current: profile.locale === value })),
    ),
    choices(
      'Dark mode',
      profile.darkMode ? 'on' : 'off',
      [true, false].map((on) => ({ label: on ? 'On' : 'Off', action: 'profile.darkMode', args: { darkMode: on }, current: profile.darkMode === on })),
    ),
    choices(
      'Notifications',
      permission,
      [
        ['Allow', 'authorized'],
        ['Deny', 'denied'],
        ['Ask', 'prompt'],
      ].map(([label, mode]) => ({ label: label!, action: 'push.setPermissionMode', args: { mode }, current: false })),
    ),
    choices(
      'KakaoTalk',
      talk ? 'installed' : 'not installed',
      [true, false].map((on) => ({
        label: on ? 'Install' : 'Uninstall',
        action: 'signin.setKakaoTalkInstalled',
        args: { installed: on },
        current: talk === on,
      })),
    ),
    choices(
      'Store',
      store ? 'available' : 'unavailable',
      [true, false].map((on) => ({ label: on ? 'On' : 'Off', action: 'billing.setAvailable', args: { available: on }, current: store === on })),
    ),
  ];
  // Each form carries its endpoint in data-args, and the select adds the other half under the name
  // `outcome`.
  const servers = ENDPOINTS.map((endpoint) => {
    const outcome = outcomes.get(endpoint) ?? 'normal';
    // An option without a value attribute submits its own text, so the visible name is also the
    // value sent. For the outcome 'slow', only the fourth option gets `selected`.
    const options = SERVER_OUTCOME_NAMES.map((o) => `<option${o === outcome ? ' selected' : ''}>${o}</option>`).join('');
    return (
      `<form class="server-outcome" data-action="servers.outcome" data-args='${escapeHtml(JSON.stringify({ endpoint }))}'>` +
      `<code>${endpoint}</code><select name="outcome" data-live-submit>${options}</select></form>`
    );
  }).join('');
  return (
    rows.join('') +
    '<p class="setting-note">Notifications: Allow, Deny or Ask answers the next permission request, and the next start of the app asks again.</p>' +
    `<div class="servers"><span class="setting-name">Stub servers answer</span>${servers}</div>`
  );
}
