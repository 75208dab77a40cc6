// The app component AppRegistry mounts: it builds the Android platform once, starts the core's
// main() on it and draws what the core shows (the navigator's routes with their web views, toasts
// and snack bars). The system back button goes to the top route; a route that lets the app go
// leaves it.
import 'react-native-get-random-values';
import React, { useEffect, useReducer } from 'react';
import { BackHandler, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { main, stopApp } from '../../../src/app/main';
import { createAndroidPlatform, type AndroidDevice } from './androidPlatform';
import { androidBuildSettings } from './buildSettings';
import { draw } from './screens/ViewNodeView';
import { PortWebView } from './webview/PortWebView';

let started: AndroidDevice | undefined;

function randomBytes(bytes: Uint8Array): void {
  crypto.getRandomValues(bytes);
}

/** The one device of this process, made on first use. */
export function androidDevice(): AndroidDevice {
  started ??= createAndroidPlatform({ settings: androidBuildSettings(), randomBytes });
  return started;
}

export function DeviceScreen({ device }: { device: AndroidDevice }): React.JSX.Element {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => device.onChange(rerender), [device]);
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      void device.stack.systemBack().then((outcome) => {
        if (outcome === 'exited') BackHandler.exitApp();
      });
      return true;
    });
    return () => subscription.remove();
  }, [device]);
  const webView = (viewId: string): React.ReactNode => {
    const model = device.webViews.model(viewId);
    return model ? <PortWebView key={viewId} model={model} debugging={device.debugging} /> : null;
  };
  const routes = device.stack.list();
  return (
    <View style={styles.fill}>
      {routes.map((route) => (
        <View key={route.routeId} style={[StyleSheet.absoluteFill, route.routeOptions.presentation === 'modalDialog' ? styles.modal : null]}>
          <View style={[styles.fill, route.routeOptions.margin ? { margin: route.routeOptions.margin } : null]}>
            {route.view ? draw(route.view, { webView, onAction: (action) => device.stack.tap(action, route.routeId) }) : null}
          </View>
          {device.snackBars
            .onScreen()
            .filter((bar) => bar.routeId === route.routeId)
            .map((bar, index) => (
              <View key={index} style={styles.snackBar}>
                <Text style={styles.snackBarText}>{bar.message}</Text>
              </View>
            ))}
        </View>
      ))}
      {device.toasts.onScreen().map(({ message, options }, index) => (
        <View key={index} style={[styles.toast, { backgroundColor: options.backgroundColor }]} pointerEvents="none">
          <Text style={{ color: options.textColor, fontSize: options.fontSize }}>{message}</Text>
        </View>
      ))}
      {device.splash.failure ? <Text style={styles.failure}>{device.splash.failure}</Text> : null}
    </View>
  );
}

export function LumivaneApp(): React.JSX.Element {
  const device = androidDevice();
  useEffect(() => {
    // A failed start stays on the splash screen with its reason (main shows it there).
    const started = main(device.platform).catch(() => undefined);
    // The component goes (the activity is destroyed, the JavaScript runtime may stay): the app's
    // process is stopped, whether its start-up finished or failed, so the next mount starts afresh.
    return () => void started.then(stopApp);
  }, [device]);
  return (
    <SafeAreaProvider>
      <DeviceScreen device={device} />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  modal: { backgroundColor: 'rgba(0,0,0,0.5)' },
  snackBar: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: 14, backgroundColor: '#323232' },
  snackBarText: { color: '#FFFFFF' },
  toast: { position: 'absolute', alignSelf: 'center', bottom: 64, paddingHorizontal: 16, paddingVertical: 8, borderRadius: 16 },
  failure: { position: 'absolute', left: 16, right: 16, bottom: 48, textAlign: 'center', color: '#B00020' },
});
