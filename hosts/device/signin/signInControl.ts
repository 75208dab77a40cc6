// The sign-in simulators on the device control page: a panel with the sheets on screen (a person
// picks the outcome) and the control actions behind it (the control API and tests call the same).
import type { ControlAction } from '../control/deviceControl.js';
import { maskSecret } from '../../../src/shared/mask.js';
import type { SignInDevice } from './signInDevice.js';
import { outcomeFrom, stepFrom, type SignInStep } from './signInSheets.js';

/**
 * Panel and actions work on the same SignInDevice and keep no state of their own here. Rendering
 * reads the waiting sheets and the KakaoTalk flag, and writes buttons whose data-action names an
 * action below and whose data-args holds its arguments as JSON. Running the action checks those
 * arguments and changes the device, so the next rendering shows the result. The action names and
 * argument shapes in the markup must therefore stay in step with the list that signInActions
 * returns.
 */
export type SignInControlAction = ControlAction;

/**
 * One pass over the text, so the "&" of an entity it has just written is not escaped again. Quotes
 * must be covered because JSON goes into double-quoted attributes: {"id":"sheet-1"} becomes
 * {&quot;id&quot;:&quot;sheet-1&quot;}, which the browser decodes back to the JSON.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string);
}

const TITLES: Record<SignInStep, string> = {
  'kakao.talk': 'KakaoTalk: allow Lumivane to sign in?',
  'kakao.account': 'Kakao account login',
  naver: 'Naver login',
  google: 'Choose a Google account',
};

/**
 * The outcome is typed as plain text, so the compiler does not catch a misspelt one; outcomeFrom
 * throws on it when the button's action runs. A code has an effect beside 'error' alone, as
 * outcomeFrom drops it for the other kinds.
 */
const CHOICES: Record<SignInStep, { label: string; outcome: string; code?: string }[]> = {
  'kakao.talk': [
    { label: 'Agree and sign in', outcome: 'success' },
    { label: 'Close (CANCELED)', outcome: 'cancel' },
    { label: 'Fail (not linked)', outcome: 'error', code: 'KOE320' },
  ],
  'kakao.account': [
    { label: 'Sign in', outcome: 'success' },
    { label: 'Close (CANCELED)', outcome: 'cancel' },
    { label: 'Fail', outcome: 'error', code: 'KOE101' },
  ],
  naver: [
    { label: 'Sign in', outcome: 'success' },
    { label: 'Cancel', outcome: 'cancel' },
    { label: 'Fail', outcome: 'error' },
  ],
  google: [
    { label: 'demo.user@gmail.example', outcome: 'success' },
    { label: 'Close the chooser', outcome: 'cancel' },
    { label: 'Account without access token', outcome: 'noAccessToken' },
    { label: 'Fail', outcome: 'error' },
  ],
};

export function renderSignInPanel(device: SignInDevice): string {
  const sheets = device.sheets.pending();
  // Each button carries its sheet's id, so with two sheets waiting a click answers the one it
  // belongs to, not the oldest.
  const sheetHtml = sheets.length
    ? sheets
        .map(
          (sheet) => `<div class="sign-in-sheet" data-sheet="${escapeHtml(sheet.id)}">
  <div class="title">${escapeHtml(TITLES[sheet.step])}</div>
  ${CHOICES[sheet.step]
    .map(
      (c) =>
        `<button data-action="signin.answer" data-args="${escapeHtml(JSON.stringify({ id: sheet.id, outcome: c.outcome, ...(c.code ? { code: c.code } : {}) }))}">${escapeHtml(c.label)}</button>`,
    )
    .join('\n  ')}
</div>`,
        )
        .join('\n')
    : '<p class="empty">No sign-in sheet on screen.</p>';
  const installed = device.kakao.talkInstalled;
  // The button sends the opposite of the state just rendered as a fixed value, not a toggle:
  // clicking twice on an outdated panel sets the same value twice.
  return `${sheetHtml}
<p>KakaoTalk ${installed ? 'installed' : 'not installed'}
  <button data-action="signin.setKakaoTalkInstalled" data-args="${escapeHtml(JSON.stringify({ installed: !installed }))}">${installed ? 'Uninstall' : 'Install'} KakaoTalk</button></p>`;
}

export function signInActions(device: SignInDevice): SignInControlAction[] {
  return [
    {
      name: 'signin.state',
      description: 'Sheets on screen, preset outcomes, KakaoTalk installed, who is signed in (tokens masked).',
      // A step whose presets are used up stays listed with an empty queue, such as { naver: [] },
      // until clearNext.
      run: async () => ({
        sheets: device.sheets.pending(),
        presets: device.sheets.presets(),
        kakaoTalkInstalled: device.kakao.talkInstalled,
        kakaoToken: device.kakao.token ? maskSecret(device.kakao.token.accessToken) : undefined,
        naverToken: device.naver.accessToken ? maskSecret(device.naver.accessToken) : undefined,
        googleAccount: device.google.signedIn,
        history: device.sheets.history,
      }),
    },
    {
      name: 'signin.setNext',
      description:
        'The next sign-in at a step answers without a sheet: { step: kakao.talk|kakao.account|naver|google, outcome: success|cancel|error|noAccessToken, code?, message? }.',
      run: async (args) => {
        // Both arguments are checked before anything is queued, so a bad call leaves the presets
        // as they were. Repeated calls add up: success, then cancel, answers the next two sign-ins
        // in that order. A sheet already on screen keeps waiting.
        device.sheets.setNext(stepFrom(args['step']), outcomeFrom(args));
        return { presets: device.sheets.presets() };
      },
    },
    { name: 'signin.clearNext', description: 'Forget every preset outcome: sheets are shown again.', run: async () => (device.sheets.clearNext(), {}) },
    {
      name: 'signin.answer',
      description: "A person's choice on a sheet on screen: { id?, outcome, code?, message? } (the oldest sheet without an id).",
      run: async (args) => {
        // An id that is not text counts as absent and picks the oldest sheet, while an unknown
        // text id throws. An answered sheet is no longer waiting, so a second answer to it throws
        // too.
        const sheet = device.sheets.answer(outcomeFrom(args), typeof args['id'] === 'string' ? args['id'] : undefined);
        return { answered: sheet.id, step: sheet.step };
      },
    },
    {
      name: 'signin.setKakaoTalkInstalled',
      description: 'Install or remove KakaoTalk: { installed }.',
      params: [{ name: 'installed', type: 'boolean' }],
      run: async (args) => {
        // The strict check keeps out text such as "false", which would otherwise count as true.
        if (typeof args['installed'] !== 'boolean') throw new Error('signin.setKakaoTalkInstalled needs { installed: true | false }.');
        device.kakao.talkInstalled = args['installed'];
        return { installed: device.kakao.talkInstalled };
      },
    },
    {
      name: 'signin.failNextSignOut',
      description: 'The next sign-out of a provider SDK fails: { provider: kakao|naver|google, message? }.',
      run: async (args) => {
        // An empty message is kept as given; the default replaces just a missing or non-text one.
        const message = typeof args['message'] === 'string' ? args['message'] : 'sign-out failed on the device';
        switch (args['provider']) {
          case 'kakao':
            device.kakao.failNextLogout = message;
            break;
          case 'naver':
            device.naver.failNextLogout = message;
            break;
          case 'google':
            device.google.failNextSignOut = message;
            break;
          default:
            throw new Error('signin.failNextSignOut needs { provider: "kakao" | "naver" | "google" }.');
        }
        return {};
      },
    },
  ];
}
