// Callback scripts that never change; each text is used exactly as written (spacing included).

export const LOGIN_CANCELED_SCRIPT =
  'appBridge.callback({"bridgeName": "login", "resultCode": 4002, "error": {"status": 400, "data": {"status" : "user canceled"}}});';

export const PURCHASE_CANCELED_SCRIPT =
  'appBridge.callback({"bridgeName": "openZindlePackPayment", "resultCode": 4002, "error": {"status": 400, "data": {"status" : "user canceled"}}});';

export const LOGOUT_DONE_SCRIPT = 'appBridge.callback({"bridgeName" : "logout", "resultCode": 200, "data" : { } });';
