/*
 * Checks the text of the scripts with which the app answers the page, comparing whole strings. A
 * success or error parameter is built from a bridge name, a code and a JSON text, and
 * `callbackScript` then wraps such a parameter in the call the page receives. The JSON goes in
 * unquoted, so text that does not parse must be refused before it becomes part of a script. The
 * fixed scripts are compared as complete literals.
 */
import { describe, expect, it } from 'vitest';
import { callbackScript, createErrorCallbackParam, createSuccessCallbackParam } from '../../../src/bridge/callbackParams.js';
import { LOGIN_CANCELED_SCRIPT, LOGOUT_DONE_SCRIPT, PURCHASE_CANCELED_SCRIPT } from '../../../src/bridge/fixedScripts.js';

describe('success form', () => {
  // The data keeps its own spacing and line breaks, as the `{ }` and `\n` rows show. A code given
  // as the text '200' comes out as the bare number 200, just like the numeric code.
  it.each([
    ['login', 200, '{"accessToken":"abc"}', '{"bridgeName": "login", "resultCode": 200, "data": {"accessToken":"abc"}}'],
    ['logout', 200, '{ }', '{"bridgeName": "logout", "resultCode": 200, "data": { }}'],
    ['getDeviceInfo', 200, '{"a":\n1}', '{"bridgeName": "getDeviceInfo", "resultCode": 200, "data": {"a":\n1}}'],
    ['generateOtk', '200', '"text"', '{"bridgeName": "generateOtk", "resultCode": 200, "data": "text"}'],
  ])('%s %s %s', (bridgeName, code, data, expected) => {
    expect(createSuccessCallbackParam(bridgeName, code, data)).toBe(expected);
  });

  it('refuses data that is not JSON, so it never becomes script', () => {
    // Inserted unquoted, this text would close the callback call early and start a statement of
    // its own.
    expect(() => createSuccessCallbackParam('login', 200, '1);alert(1);(')).toThrow(/must be JSON/);
    expect(() => createSuccessCallbackParam('login', 200, '')).toThrow(/must be JSON/);
  });
});

describe('error form', () => {
  // `resultCode` is the status followed by the digits of `errorCode`: 409 with 1 gives 4091, and
  // 409 with "12" gives 40912. With a null `errorCode`, or a body that is a list or a text, it is
  // the status alone.
  it.each([
    [401, '{"message":"no"}', '{"bridgeName": "login", "resultCode": 401, "error": {"status": 401, "data": {"message":"no"}}}'],
    [409, '{"errorCode":1}', '{"bridgeName": "login", "resultCode": 4091, "error": {"status": 409, "data": {"errorCode":1}}}'],
    [409, '{"errorCode":"12"}', '{"bridgeName": "login", "resultCode": 40912, "error": {"status": 409, "data": {"errorCode":"12"}}}'],
    [400, '{"errorCode":null}', '{"bridgeName": "login", "resultCode": 400, "error": {"status": 400, "data": {"errorCode":null}}}'],
    [500, '[1,2]', '{"bridgeName": "login", "resultCode": 500, "error": {"status": 500, "data": [1,2]}}'],
    [502, '"bad gateway"', '{"bridgeName": "login", "resultCode": 502, "error": {"status": 502, "data": "bad gateway"}}'],
  ])('status %s body %s', (status, body, expected) => {
    const param = createErrorCallbackParam('login', status, body);
    expect(param).toBe(expected);
    expect(param.endsWith(body + '}}')).toBe(true);
  });

  it.each(['not json', '', '{"a":'])('refuses the body %j', (body) => {
    expect(() => createErrorCallbackParam('login', 400, body)).toThrow(/must be JSON/);
  });

  // `errorCode` lands unquoted behind the status, so its digits must be checked: "1, x: alert(1)"
  // would otherwise turn 409 into `4091, x: alert(1)`.
  it.each(['{"errorCode":"1, x: alert(1)"}', '{"errorCode":1.5}', '{"errorCode":{"a":1}}'])('refuses a non-decimal errorCode in %s', (body) => {
    expect(() => createErrorCallbackParam('login', 409, body)).toThrow(/not a decimal number/);
  });
});

describe('scripts', () => {
  it('wraps a parameter in appBridge.callback', () => {
    expect(callbackScript('{"x": 1}')).toBe('appBridge.callback({"x": 1});');
  });

  it('keeps the fixed scripts byte for byte', () => {
    expect(LOGIN_CANCELED_SCRIPT).toBe(
      'appBridge.callback({"bridgeName": "login", "resultCode": 4002, "error": {"status": 400, "data": {"status" : "user canceled"}}});',
    );
    expect(PURCHASE_CANCELED_SCRIPT).toBe(
      'appBridge.callback({"bridgeName": "openZindlePackPayment", "resultCode": 4002, "error": {"status": 400, "data": {"status" : "user canceled"}}});',
    );
    // The spacing differs from the two canceled scripts, with blanks before some colons and inside
    // the braces, and `toBe` holds it to that.
    expect(LOGOUT_DONE_SCRIPT).toBe('appBridge.callback({"bridgeName" : "logout", "resultCode": 200, "data" : { } });');
  });
});
