// The push-messaging simulator on the device control page: a panel with the token, the
// permission prompt and a message form, and the control actions behind it (the control API and
// tests call the same actions).
import type { AuthorizationStatus } from '../../../src/platform/pushMessaging.js';
import { maskSecret } from '../../../src/shared/mask.js';
import type { ControlParam } from '../control/deviceControl.js';
import { escapeHtml, type ControlAction } from '../notifications/shadeControl.js';
import type { DevicePushMessaging, PermissionMode } from './devicePushMessaging.js';

const STATUSES: readonly AuthorizationStatus[] = ['authorized', 'denied', 'notDetermined', 'provisional'];

/**
 * Narrows an untyped control argument to a permission value, or throws with the accepted list.
 * `prompt` passes only with `allowPrompt`: `status('prompt', true)` returns it, `status('prompt',
 * false)` throws.
 */
function status(value: unknown, allowPrompt: boolean): PermissionMode {
  if (typeof value === 'string' && ((STATUSES as readonly string[]).includes(value) || (allowPrompt && value === 'prompt'))) return value as PermissionMode;
  throw new Error(`The permission answer is one of ${STATUSES.join(', ')}${allowPrompt ? ', prompt' : ''}.`);
}

/** A message from the panel's form fields (texts), or the arguments as given when they are a message already. */
export function messageFromForm(args: Record<string, unknown>): unknown {
  const { title, body, imageUrl, data, notification, messageId } = args;
  // A `notification` key or object-valued `data` marks a finished message, which is returned as
  // is, without checks here. Form fields hold `data` as text, so they go on below; so does `data:
  // null` without a notification, which ends as an empty map.
  if (notification !== undefined || (typeof data === 'object' && data !== null)) return args;
  let dataMap: unknown = {};
  // Blank text keeps the empty map. Otherwise only the JSON syntax is checked here, not the shape:
  // `[1]` parses and is passed on as an array.
  if (typeof data === 'string' && data.trim() !== '') {
    try {
      dataMap = JSON.parse(data);
    } catch {
      throw new Error('The data field is not JSON: write an object of text values, for example {"link":"/posts/1"}.');
    }
  }
  const texts = { title, body, imageUrl };
  // Form inputs left blank arrive as empty text and are dropped, so title `Hi` with an empty body
  // and image URL gives just `{ title: 'Hi' }`.
  const given = Object.fromEntries(Object.entries(texts).filter(([, value]) => typeof value === 'string' && value !== ''));
  // With no texts left the `notification` key is omitted altogether, giving a data-only message.
  // An empty object would not be the same: `toRemoteMessage` turns one into a notification part.
  // `messageId` may stay undefined here.
  return { messageId, data: dataMap, ...(Object.keys(given).length ? { notification: given } : {}) };
}

/**
 * Shared by `push.send` and `push.setInitialMessage`, so a change shows in both. The actions also
 * read `message`, `messageId` and `imageUrl` from their arguments, though these are not listed.
 */
const MESSAGE_PARAMS: ControlParam[] = [
  { name: 'title', type: 'text', optional: true, example: 'Hello' },
  { name: 'body', type: 'text', optional: true, example: 'A new post' },
  { name: 'data', type: 'json', optional: true, example: '{"link":"/sub/1"}' },
];

/**
 * Each action closes over the one `push` object and reads it when run, so the list can be built
 * once and still report current state. The `run` functions are async, so a throw from `status` or
 * `messageFromForm` reaches the caller as a rejected promise.
 */
export function pushActions(push: DevicePushMessaging): ControlAction[] {
  return [
    {
      name: 'push.state',
      description: 'App state, token (masked), permission, pending prompts, presentation options.',
      // Lists are reported as counts, and the token goes out masked, or undefined while there is
      // none.
      run: async () => ({
        appState: push.state,
        initialized: push.initializedWith !== undefined,
        token: push.token === undefined ? undefined : maskSecret(push.token),
        permission: push.permission,
        pendingPermissionPrompts: push.pendingPermissionPrompts.length,
        presentationOptions: push.presentationOptions,
        backgroundHandler: push.backgroundEntry,
        deliveries: push.deliveries.length,
      }),
    },
    {
      name: 'push.send',
      description: 'A message from the messaging service: { data, notification: { title, body, imageUrl } }; delivered by app state.',
      params: MESSAGE_PARAMS,
      run: async (args) => {
        // A whole `message` argument wins over the separate fields; null or undefined falls back
        // to reading the fields.
        const delivery = push.send(args['message'] ?? messageFromForm(args));
        // `shadeKey` is undefined when the delivery made no entry in the shade.
        return { messageId: delivery.message.messageId, road: delivery.road, shadeKey: delivery.shadeEntry?.key };
      },
    },
    { name: 'push.rotateToken', description: 'The service issues a new registration token.', run: async () => ({ token: maskSecret(push.rotateToken()) }) },
    {
      name: 'push.failTokenRefresh',
      description: 'The token-refresh stream reports an error: { message }.',
      run: async (args) => {
        // A missing or non-text message falls back to the fixed error text; an empty string is
        // text and is kept.
        push.failTokenRefresh(typeof args['message'] === 'string' ? args['message'] : 'SERVICE_NOT_AVAILABLE');
        return {};
      },
    },
    {
      name: 'push.answerPermission',
      description: 'Answer the permission prompt on screen: { status }.',
      params: [{ name: 'status', type: 'text', choices: STATUSES }],
      run: async (args) => {
        // The cast holds because `false` shuts out `prompt`, leaving only the values in
        // `STATUSES`.
        push.answerPermission(status(args['status'], false) as AuthorizationStatus);
        return { permission: push.permission };
      },
    },
    {
      name: 'push.setPermissionMode',
      description: 'How later permission requests are answered: { mode } (a status, or "prompt" for a person).',
      params: [{ name: 'mode', type: 'text', choices: [...STATUSES, 'prompt'] }],
      run: async (args) => {
        // `prompt` is allowed here because this sets how later requests are handled, while
        // `push.answerPermission` has to settle on a real status.
        push.setPermissionMode(status(args['mode'], true));
        return {};
      },
    },
    {
      name: 'push.setInitialMessage',
      description: 'Before the app starts: the message whose notification tap starts it.',
      params: MESSAGE_PARAMS,
      // Takes its input like `push.send`: `message` first, then the form fields.
      run: async (args) => ({ messageId: push.setInitialMessage(args['message'] ?? messageFromForm(args)).messageId }),
    },
  ];
}

/**
 * Returns markup for the state at the time of the call, so it must be rendered again after a
 * change. The `data-action` values must match the names in `pushActions`, and the input names must
 * match the fields `messageFromForm` reads. State texts are escaped, and the token is masked
 * before that.
 */
export function renderPushPanel(push: DevicePushMessaging): string {
  // One prompt block is shown however many requests are pending. It offers two answers; the other
  // statuses can be given through the `push.answerPermission` action.
  const prompt = push.pendingPermissionPrompts.length
    ? `<div class="prompt">Allow Lumivane to send you notifications?
  <button data-action="push.answerPermission" data-args='{"status":"authorized"}'>Allow</button>
  <button data-action="push.answerPermission" data-args='{"status":"denied"}'>Don't allow</button></div>`
    : '';
  return `<div class="push">
  <div>App state: <b>${escapeHtml(push.state)}</b> · permission: <b>${escapeHtml(push.permission)}</b></div>
  <div>Registration token: <code>${escapeHtml(push.token === undefined ? '(none yet)' : maskSecret(push.token))}</code>
    <button data-action="push.rotateToken">Rotate token</button></div>
  ${prompt}
  <form data-action="push.send" data-form="message">
    <label>Title <input name="title"></label>
    <label>Body <input name="body"></label>
    <label>Image URL <input name="imageUrl"></label>
    <label>Data (JSON object of text values) <input name="data" value="{}"></label>
    <button type="submit">Send push</button>
  </form>
</div>`;
}
