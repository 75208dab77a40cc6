// @react-native-firebase's app, messaging and analytics modules (modular API) in memory: the
// default app exists once set up natively (or by initializeApp, which refuses a second default
// app), and messages are delivered to the listeners a test set up through the `push` handle.
type Listener = (value: unknown) => void;

export const push = {
  apps: [] as { name: string }[],
  token: 'fcm-token-1',
  permission: 1,
  initialNotification: null as unknown,
  backgroundHandler: undefined as ((message: unknown) => Promise<unknown>) | undefined,
  listeners: { message: new Set<Listener>(), opened: new Set<Listener>(), token: new Set<Listener>() },
  screenViews: [] as unknown[],
  deliver(kind: 'message' | 'opened' | 'token', value: unknown) {
    for (const listener of this.listeners[kind]) listener(value);
  },
};

function listen(kind: 'message' | 'opened' | 'token') {
  return (_messaging: unknown, listener: Listener) => {
    push.listeners[kind].add(listener);
    return () => push.listeners[kind].delete(listener);
  };
}

export const app = {
  getApps: () => push.apps,
  async initializeApp() {
    if (push.apps.some((one) => one.name === '[DEFAULT]')) throw new Error("Firebase App named '[DEFAULT]' already exists");
    const made = { name: '[DEFAULT]' };
    push.apps.push(made);
    return made;
  },
};

export const messaging = {
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
  getMessaging: () => ({}),
  getToken: async () => push.token,
  requestPermission: async () => push.permission,
  getInitialNotification: async () => push.initialNotification,
  onMessage: listen('message'),
  onNotificationOpenedApp: listen('opened'),
  onTokenRefresh: listen('token'),
  setBackgroundMessageHandler: (_messaging: unknown, handler: (message: unknown) => Promise<unknown>) => {
    push.backgroundHandler = handler;
  },
};

export const analytics = {
  getAnalytics: () => ({}),
  logScreenView: async (_analytics: unknown, params: unknown) => {
    push.screenViews.push(params);
  },
};
