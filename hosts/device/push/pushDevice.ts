// One call that gives a host the device's push-messaging service, its local notification
// service and their shared notification shade, with the control actions and panels for the
// device control page.
import type { BuildSettings } from '../../../src/platform/buildSettings.js';
import type { RemoteMessage } from '../../../src/platform/pushMessaging.js';
import type { AppLifecycle } from '../../../src/platform/screens.js';
import { logDebugPrint } from '../../../src/app/appLog.js';
import { DeviceLocalNotifications } from '../notifications/deviceLocalNotifications.js';
import { NotificationShade } from '../notifications/notificationShade.js';
import { renderShadePanel, shadeActions, type ControlAction } from '../notifications/shadeControl.js';
import { DevicePushMessaging, type PermissionMode } from './devicePushMessaging.js';
import { pushActions, renderPushPanel } from './pushControl.js';

export interface PushDeviceOptions {
  lifecycle: AppLifecycle;
  buildSettings: BuildSettings;
  /** Default "authorized"; "prompt" leaves the answer to a person on the control page. */
  permission?: PermissionMode;
  bringToFront?: () => void;
  /** Start the app anew from a tapped notification after it was closed (see DevicePushMessaging). */
  coldStart?: (message: RemoteMessage) => void | Promise<void>;
  /** Where the background context's log lines go; the app's day log by default. */
  backgroundLog?: (line: string) => void;
}

export interface PushDevice {
  pushMessaging: DevicePushMessaging;
  localNotifications: DeviceLocalNotifications;
  shade: NotificationShade;
  actions: ControlAction[];
  panels: { id: string; title: string; render(): string }[];
  /** Call to hear of any change the panels should show. */
  watch(listener: () => void): () => void;
}

export function createPushDevice(options: PushDeviceOptions): PushDevice {
  const shade = new NotificationShade();
  const pushMessaging = new DevicePushMessaging({
    lifecycle: options.lifecycle,
    shade,
    expectedOptions: options.buildSettings.firebaseOptions,
    // Lines of the background context cross to this thread and go to the app's day log here.
    backgroundLog: options.backgroundLog ?? ((line) => logDebugPrint(line)),
    ...(options.permission ? { permission: options.permission } : {}),
    ...(options.bringToFront ? { bringToFront: options.bringToFront } : {}),
    ...(options.coldStart ? { coldStart: options.coldStart } : {}),
  });
  // One notification permission for the app: refused, neither the app nor the system shows any.
  const localNotifications = new DeviceLocalNotifications(shade, () => pushMessaging.permission !== 'denied');
  return {
    pushMessaging,
    localNotifications,
    shade,
    actions: [...pushActions(pushMessaging), ...shadeActions(shade)],
    panels: [
      { id: 'push', title: 'Push messaging', render: () => renderPushPanel(pushMessaging) },
      { id: 'notifications', title: 'Notification shade', render: () => renderShadePanel(shade) },
    ],
    watch: (listener) => {
      const stopPush = pushMessaging.watch(listener);
      const stopShade = shade.watch(() => listener());
      return () => {
        stopPush();
        stopShade();
      };
    },
  };
}
