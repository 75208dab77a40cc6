// The phone's own UI, drawn on the device screen over (or instead of) the app: the home screen
// with the app's icon, the notification shade and its heads-up banners, the provider sign-in
// sheets, the store's purchase sheet, the notification permission prompt and the short "opened in
// another app" sheet. Every button runs a device control, the same the side panels and tests run.
import { escapeHtml } from '../../chromium/screens/renderView.js';
import type { PurchaseSheet } from '../billing/deviceBilling.js';
import type { ShadeEntry } from '../notifications/notificationShade.js';
import type { PendingSheet, SignInStep } from '../signin/signInSheets.js';

/**
 * Everything the renderer needs for one drawing. The functions below keep nothing between calls,
 * so a change shows only after renderSystemUi runs again with a new state. The parts are
 * independent: the home screen, a sheet and a banner can all be present at once.
 */
export interface SystemUiState {
  /** The app is not on screen: the home screen shows (closed, or in the background). */
  home: boolean;
  /**
   * Picks between the full shade and the thin strip that opens it, and holds the banners back
   * while true.
   */
  shadeOpen: boolean;
  /**
   * Listed from last to first in the shade, so the order of this array matters.
   */
  notifications: readonly ShadeEntry[];
  /** Notifications shown as heads-up banners now (posted while the app was in front). */
  banners: readonly ShadeEntry[];
  /**
   * All of them are drawn, each with its own scrim. A later sheet lies over an earlier one, and
   * each answer carries the id of its own sheet.
   */
  signInSheets: readonly PendingSheet[];
  purchaseSheet: PurchaseSheet | undefined;
  /**
   * Only a flag, so a single dialog appears however many requests are waiting.
   */
  permissionPrompt: boolean;
  /** A URL just handed to another app. */
  launchedUrl: string | undefined;
  /**
   * Text ready for display, shown both on the home screen and at the top of the open shade.
   */
  clock: string;
}

/**
 * The arguments travel as JSON in a double-quoted attribute. { open: false } becomes
 * {"open":false}, whose quotes would end the attribute early, so escapeHtml must encode them; the
 * browser decodes them again when the attribute is read. `cls` is inserted as it stands, so give
 * it fixed class names only.
 */
function button(action: string, args: Record<string, unknown>, label: string, cls = ''): string {
  return `<button class="${cls}" data-action="${escapeHtml(action)}" data-args="${escapeHtml(JSON.stringify(args))}">${escapeHtml(label)}</button>`;
}

/**
 * The Record type makes the compiler demand an entry for each SignInStep, so the lookup in
 * signInSheet finds one for every typed step. `brand` becomes a CSS class: kakao and naver have
 * their own primary button colour in SYSTEM_UI_CSS, while google keeps the general blue. `args` is
 * what the choice answers, sent together with the sheet's id.
 */
const SIGN_IN: Record<SignInStep, { brand: string; title: string; choices: { label: string; args: Record<string, string>; primary?: boolean }[] }> = {
  'kakao.talk': {
    brand: 'kakao',
    title: 'KakaoTalk · Allow Lumivane to sign you in?',
    choices: [
      { label: 'Agree and continue', args: { outcome: 'success' }, primary: true },
      { label: 'Cancel', args: { outcome: 'cancel' } },
      { label: 'Fail', args: { outcome: 'error', code: 'KOE320' } },
    ],
  },
  'kakao.account': {
    brand: 'kakao',
    title: 'Kakao account · Sign in to Lumivane',
    choices: [
      { label: 'Sign in as demo@kakao.example', args: { outcome: 'success' }, primary: true },
      { label: 'Cancel', args: { outcome: 'cancel' } },
      { label: 'Fail', args: { outcome: 'error', code: 'KOE101' } },
    ],
  },
  naver: {
    brand: 'naver',
    title: 'NAVER · Sign in to Lumivane',
    choices: [
      { label: 'Sign in as demo_naver', args: { outcome: 'success' }, primary: true },
      { label: 'Cancel', args: { outcome: 'cancel' } },
      { label: 'Fail', args: { outcome: 'error' } },
    ],
  },
  google: {
    brand: 'google',
    title: 'Choose an account · to continue to Lumivane',
    choices: [
      { label: 'demo.user@gmail.example', args: { outcome: 'success' }, primary: true },
      { label: 'Account without access token', args: { outcome: 'noAccessToken' } },
      { label: 'Cancel', args: { outcome: 'cancel' } },
      { label: 'Fail', args: { outcome: 'error' } },
    ],
  },
};

/**
 * Draws one waiting sign-in step. The scrim comes before the sheet so that it covers what lies
 * beneath, and takes its clicks, without covering the sheet itself.
 */
function signInSheet(sheet: PendingSheet): string {
  const look = SIGN_IN[sheet.step];
  // The id is merged with the fixed answer. Fail on 'kakao.talk' sends the id with outcome 'error'
  // and code 'KOE320'. A choice must not have an `id` in its own args, because the later spread
  // would replace the sheet's.
  const choices = look.choices.map((c) => button('signin.answer', { id: sheet.id, ...c.args }, c.label, c.primary ? 'primary' : '')).join('');
  // Both Kakao steps share the brand class, so data-step is what tells them apart in the page.
  return `<div class="sys-scrim"></div><div class="sys-sheet sign-in ${look.brand}" data-system="sign-in" data-step="${sheet.step}"><div class="grabber"></div><div class="sheet-title">${escapeHtml(look.title)}</div><div class="choices">${choices}</div></div>`;
}

/**
 * Unlike the sign-in answers, these carry no id: the control gets only the answer, and the state
 * holds at most one purchase sheet.
 */
function purchaseSheet(sheet: PurchaseSheet): string {
  const answers = [
    button('billing.answerSheet', { answer: 'buy' }, 'Buy', 'primary'),
    button('billing.answerSheet', { answer: 'pending' }, 'Pay later (pending)'),
    button('billing.answerSheet', { answer: 'fail' }, 'Payment fails'),
    button('billing.answerSheet', { answer: 'cancel' }, 'Cancel'),
  ].join('');
  return `<div class="sys-scrim"></div><div class="sys-sheet purchase" data-system="purchase"><div class="grabber"></div><div class="store">Store</div><div class="product"><div class="sheet-title">${escapeHtml(sheet.product.title)}</div><div class="price">${escapeHtml(sheet.product.price)}</div></div><div class="description">${escapeHtml(sheet.product.description)}</div><div class="choices">${answers}</div></div>`;
}

/**
 * Shared by the shade and the banners, which differ only in `cls`, so a tap on either runs the
 * same control with the same key. A missing title or body leaves an empty span instead of the word
 * "undefined".
 */
function notificationItem(entry: ShadeEntry, cls: string): string {
  const args = escapeHtml(JSON.stringify({ key: entry.key }));
  return `<button class="${cls}" data-action="notifications.tap" data-args="${args}" data-key="${escapeHtml(entry.key)}"><span class="app-dot"></span><span class="n-text"><span class="n-app">Lumivane</span><span class="n-title">${escapeHtml(entry.title ?? '')}</span><span class="n-body">${escapeHtml(entry.body ?? '')}</span></span></button>`;
}

function shade(state: SystemUiState): string {
  // Closed, the shade is just a transparent strip along the top edge. Its z-index lifts it above
  // the sheets and scrims, so the shade can be opened while one of them is up.
  if (!state.shadeOpen)
    return '<button class="shade-handle" data-action="phone.shade" data-args=\'{"open":true}\' aria-label="Pull down the notification shade"></button>';
  // Array.reverse works in place, so the list is copied first to leave the caller's state as it
  // was. Entries a, b, c come out as c, b, a, with the last one on top.
  const items = [...state.notifications].reverse().map((entry) => notificationItem(entry, 'n-item'));
  return `<div class="sys-shade" data-system="shade"><div class="shade-clock">${escapeHtml(state.clock)}</div>${items.length ? items.join('') : '<p class="n-empty">No notifications</p>'}${button('phone.shade', { open: false }, 'Close', 'shade-close')}</div>`;
}

/**
 * Collects the parts from back to front. Most are positioned without a z-index, so the later one
 * in the markup is painted over the earlier, and moving a push changes what covers what.
 */
export function renderSystemUi(state: SystemUiState): string {
  const parts: string[] = [];
  // First, because the home screen fills the whole area and would hide any sheet pushed before it.
  if (state.home) {
    parts.push(
      `<div class="home" data-system="home"><div class="home-clock">${escapeHtml(state.clock)}</div><div class="home-grid"><button class="app-icon" data-action="phone.openApp" aria-label="Lumivane"><span class="icon-art">L</span><span class="icon-label">Lumivane</span></button></div></div>`,
    );
  }
  for (const sheet of state.signInSheets) parts.push(signInSheet(sheet));
  if (state.purchaseSheet) parts.push(purchaseSheet(state.purchaseSheet));
  // Offers only two answers; there is no button that closes the dialog without deciding.
  if (state.permissionPrompt) {
    parts.push(
      `<div class="sys-scrim"></div><div class="sys-dialog" data-system="permission"><div class="sheet-title">Allow <b>Lumivane</b> to send you notifications?</div><div class="choices">${button('push.answerPermission', { status: 'authorized' }, 'Allow', 'primary')}${button('push.answerPermission', { status: 'denied' }, "Don't allow")}</div></div>`,
    );
  }
  // Compared with undefined and not tested for truth, so even an empty URL shows the sheet until
  // it is dismissed.
  if (state.launchedUrl !== undefined) {
    parts.push(
      `<div class="sys-toast-sheet" data-system="launched"><div class="sheet-title">Opened in another app</div><div class="url">${escapeHtml(state.launchedUrl)}</div>${button('phone.dismissLaunch', {}, 'OK')}</div>`,
    );
  }
  // Banners keep the order of the array, unlike the shade's entries. They are left out while the
  // shade is open.
  if (!state.shadeOpen && state.banners.length)
    parts.push(`<div class="banners" data-system="banner">${state.banners.map((e) => notificationItem(e, 'banner')).join('')}</div>`);
  // Last, so that the open shade covers the sheets. It is pushed in every state, since it gives
  // either the shade or its handle.
  parts.push(shade(state));
  return `<div class="system-ui">${parts.join('')}</div>`;
}

/**
 * The wrapper lets clicks through to the app and its direct children take them back, so only the
 * drawn parts catch the pointer. A new part must therefore be a direct child of .system-ui, or lie
 * inside one, to be clickable. The class names here must match those in the markup above.
 */
export const SYSTEM_UI_CSS = `
.system-ui { position: absolute; inset: 0; pointer-events: none; z-index: 20; font-family: 'Noto Sans CJK KR', 'Noto Sans', sans-serif; }
.system-ui > * { pointer-events: auto; }
.system-ui button { font: inherit; cursor: pointer; }
.home { position: absolute; inset: 0; background: linear-gradient(160deg, #2b3a67 0%, #5a3f8f 55%, #c06c84 100%); color: #fff; }
.home-clock { margin-top: 84px; text-align: center; font-size: 64px; font-weight: 300; letter-spacing: 1px; }
.home-grid { position: absolute; left: 0; right: 0; bottom: 120px; display: flex; justify-content: center; }
.app-icon { display: flex; flex-direction: column; align-items: center; gap: 6px; background: none; border: 0; color: #fff; }
.icon-art { width: 64px; height: 64px; border-radius: 18px; background: linear-gradient(135deg, #7c4dff, #ff4081); display: flex; align-items: center; justify-content: center; font-size: 34px; font-weight: 700; box-shadow: 0 4px 12px rgba(0,0,0,.35); }
.icon-label { font-size: 13px; text-shadow: 0 1px 2px rgba(0,0,0,.5); }
.sys-scrim { position: absolute; inset: 0; background: rgba(0,0,0,.45); }
.sys-sheet { position: absolute; left: 0; right: 0; bottom: 0; background: #fff; border-radius: 20px 20px 0 0; padding: 10px 20px 44px; box-shadow: 0 -4px 16px rgba(0,0,0,.2); }
.grabber { width: 36px; height: 4px; border-radius: 2px; background: #ccc; margin: 0 auto 14px; }
.sheet-title { font-size: 17px; font-weight: 600; color: #111; margin-bottom: 12px; }
.choices { display: flex; flex-direction: column; gap: 8px; }
.choices button { border: 1px solid #d0d4da; background: #fff; color: #222; border-radius: 10px; padding: 11px 14px; font-size: 15px; text-align: center; }
.choices button.primary { border-color: transparent; background: #1a73e8; color: #fff; }
.sign-in.kakao .choices button.primary { background: #fee500; color: #191919; }
.sign-in.naver .choices button.primary { background: #03c75a; }
.purchase .store { font-size: 12px; color: #5f6368; margin-bottom: 6px; }
.purchase .product { display: flex; justify-content: space-between; align-items: baseline; }
.purchase .price { font-size: 17px; font-weight: 600; color: #1a73e8; }
.purchase .description { font-size: 13px; color: #5f6368; margin: -4px 0 14px; }
.purchase .choices button.primary { background: #01875f; }
.sys-dialog { position: absolute; left: 32px; right: 32px; top: 38%; background: #fff; border-radius: 24px; padding: 22px; box-shadow: 0 8px 24px rgba(0,0,0,.3); }
.sys-toast-sheet { position: absolute; left: 16px; right: 16px; bottom: 56px; background: #202124; color: #fff; border-radius: 14px; padding: 14px 16px; box-shadow: 0 4px 16px rgba(0,0,0,.35); }
.sys-toast-sheet .sheet-title { color: #fff; margin-bottom: 4px; }
.sys-toast-sheet .url { font-size: 12px; color: #c6c9ce; word-break: break-all; margin-bottom: 8px; }
.sys-toast-sheet button { background: #8ab4f8; color: #202124; border: 0; border-radius: 8px; padding: 6px 14px; }
.banners { position: absolute; top: 30px; left: 8px; right: 8px; display: flex; flex-direction: column; gap: 6px; }
.banner, .n-item { display: flex; gap: 10px; align-items: flex-start; width: 100%; text-align: left; background: #fff; border: 0; border-radius: 16px; padding: 12px 14px; box-shadow: 0 4px 14px rgba(0,0,0,.25); }
.app-dot { flex: none; width: 22px; height: 22px; border-radius: 6px; background: linear-gradient(135deg, #7c4dff, #ff4081); }
.n-text { display: flex; flex-direction: column; min-width: 0; }
.n-app { font-size: 11px; color: #5f6368; }
.n-title { font-size: 14px; font-weight: 600; color: #111; }
.n-body { font-size: 13px; color: #333; overflow: hidden; text-overflow: ellipsis; }
.shade-handle { position: absolute; top: 0; left: 0; right: 0; height: 24px; background: transparent; border: 0; z-index: 6; }
.sys-shade { position: absolute; top: 0; left: 0; right: 0; max-height: 80%; overflow: auto; background: #202124; padding: 12px 10px 10px; display: flex; flex-direction: column; gap: 8px; border-radius: 0 0 22px 22px; box-shadow: 0 6px 18px rgba(0,0,0,.4); }
.shade-clock { color: #fff; font-size: 28px; padding: 4px 6px 8px; }
.n-empty { color: #bbb; text-align: center; margin: 12px; }
.shade-close { align-self: center; background: #3c4043; color: #fff; border: 0; border-radius: 14px; padding: 6px 18px; }
`;
