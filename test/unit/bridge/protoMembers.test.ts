// Members named "__proto__" in the JSON of a callback or an event reach the page as ordinary
// members: the scripts the app sends are run here as a page would run them.
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { callbackScript, createErrorCallbackParam, createSuccessCallbackParam } from '../../../src/bridge/callbackParams.js';
import { jsonExpression } from '../../../src/bridge/jsonExpression.js';
import { InAppWebViewControllerWrapper, InAppWebViewWebBridge } from '../../../src/bridge/webBridge.js';
import { FakeWebViewController } from '../../../src/platform/testing/fakeWebViews.js';
import { getInAppWebViewSettings } from '../../../src/webview/settings.js';
import { BASE_URL, startProcess } from '../webview/fixture.js';

/** Runs `script` in a fresh global with the page's callback and event functions; answers what they got. */
function runAsPage(script: string): unknown[] {
  const got: unknown[] = [];
  const record = (value: unknown) => got.push(value);
  runInNewContext(script, { appBridge: { callback: record }, window: { webBridge: { dispatchEvent: record } } });
  return got;
}

/** The value as JSON would give it: members named "__proto__" are own members, prototypes are plain. */
function asJson(value: unknown): unknown {
  return JSON.parse(JSON.stringify(value));
}

const PROTO_BODIES = [
  '{"__proto__": {"admin": true}, "name": "x"}',
  '{"list": [{"__proto__": 1}], "nested": {"deep": {"__proto__": "text"}}}',
  '{"\\u005f_proto__": {"escaped": true}}',
  // Twice: not a valid object literal, but valid JSON (the last one counts).
  '{"__proto__": 1, "__proto__": 2}',
];

describe('"__proto__" members in scripts sent to the page', () => {
  it.each(PROTO_BODIES)('a callback with data %s gets them as members', (data) => {
    const [value] = runAsPage(callbackScript(createSuccessCallbackParam('getDeviceInfo', 200, data)));
    expect(asJson(value)).toEqual({ bridgeName: 'getDeviceInfo', resultCode: 200, data: JSON.parse(data) });
  });

  it('an error callback keeps them too', () => {
    const body = '{"__proto__": {"errorCode": 7}, "message": "no"}';
    const [value] = runAsPage(callbackScript(createErrorCallbackParam('login', 409, body))) as [{ error: { data: object } }];
    expect(Object.hasOwn(value.error.data, '__proto__')).toBe(true);
    expect(asJson(value)).toEqual({ bridgeName: 'login', resultCode: 409, error: { status: 409, data: JSON.parse(body) } });
  });

  it.each(PROTO_BODIES)('a notification with payload %s gets them as members', async (payload) => {
    await startProcess();
    const controller = new FakeWebViewController('main', getInAppWebViewSettings());
    controller.navigate(BASE_URL + '/');
    const bridge = new InAppWebViewWebBridge(new InAppWebViewControllerWrapper(controller));
    await bridge.messageNotificationByString(payload);
    await bridge.messageNotificationByMap(JSON.parse(payload) as Record<string, unknown>);
    expect(controller.ranScripts).toHaveLength(2);
    for (const script of controller.ranScripts) {
      const [event] = runAsPage(script);
      expect(asJson(event)).toEqual({ eventName: 'notification', data: { payload: JSON.parse(payload) } });
    }
  });

  it('leaves JSON without such members exactly as it was written', () => {
    for (const text of ['{"a": 1,  "b" : [ true ]}', '{"text": "\\u00e9"}', '"__proto__"', 'not json __proto__']) expect(jsonExpression(text)).toBe(text);
  });
});
