// The main web view's two roads for tapped push notifications.
//
// Warm road: `listenPushNotification(receiver)` subscribes to the manager's stream when the main
// web view's state is created. For each data map it logs the receipt and hands the map to
// `receiver.onPushPayload(map)`. The main web view implements `onPushPayload` by calling
// `showPushPayload(this, map)` below, which keeps the map in `lastPushPayload`, covers the page
// (white cover and progress overlay, in one state update) and sends the notification event.
// The receiver form keeps the subscription independent of the screen's class; the helper keeps
// what the screen does with a payload in one place.
//
// Cold road: `runPushNotification(bridge)` runs when the page sends "init" on base URL + "/empty"
// and delivers the payload the initial message left waiting, once.
import { AppProcess } from '../process/appProcess.js';
import type { InAppWebViewWebBridge } from '../bridge/webBridge.js';
import type { Subscription } from '../platform/pushMessaging.js';
import { logDebugPrint } from '../storage/printer.js';
import { PushNotificationManager, type PushPayload } from './pushNotificationManager.js';

export interface PushPayloadReceiver {
  onPushPayload(map: PushPayload): void;
}

/** What of the main web view's state the warm road touches. */
export interface PushPayloadView {
  lastPushPayload: PushPayload | undefined;
  isCoverShown: boolean;
  isProgressHidden: boolean;
  /** Unset until the web view has been created. */
  readonly webBridge: InAppWebViewWebBridge | undefined;
  setState(change?: () => void): void;
}

export function listenPushNotification(receiver: PushPayloadReceiver): Subscription {
  return PushNotificationManager.singleton.notificationStream((map) => {
    logDebugPrint('listenPushNotification receive push payload : ' + JSON.stringify(map));
    receiver.onPushPayload(map);
  });
}

/** Keep the map, cover the page while it reacts, and send the notification event. */
export function showPushPayload(view: PushPayloadView, map: PushPayload): void {
  view.lastPushPayload = map;
  view.setState(() => {
    view.isCoverShown = true;
    view.isProgressHidden = false;
  });
  const bridge = view.webBridge;
  if (!bridge) {
    logDebugPrint('listenPushNotification webBridge is not set yet; the event is not sent');
    return;
  }
  bridge.messageNotificationByMap(map);
}

export function runPushNotification(bridge: InAppWebViewWebBridge | undefined): void {
  const manager = PushNotificationManager.singleton;
  const payload = manager.payload;
  if (payload === undefined) {
    logDebugPrint('runPushNotification PushNotificationManager.singleton.payload is null');
  } else if (!bridge) {
    // Kept for a later "init": the payload is cleared only when it has been delivered.
    logDebugPrint('runPushNotification webBridge is not set yet; the payload waits');
  } else {
    logDebugPrint('runPushNotification PushNotificationManager.singleton.payload : ' + JSON.stringify(payload));
    bridge.messageNotificationByMap(payload);
    manager.payload = undefined;
  }
  AppProcess.current.launchByNotification = false;
}
