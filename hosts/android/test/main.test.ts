// The core's main() starting on the Android platform record, every library's native module
// mocked at its boundary: start-up runs through, the home route shows the main web view on the
// environment's base URL, and no service failed to set up.
import notifee from '@notifee/react-native';
import NaverLogin from '@react-native-seoul/naver-login';
import { main, stopApp } from '../../../src/app/main';
import { createAndroidPlatform, type AndroidDevice } from '../src/androidPlatform';
import { parseAndroidBuildSettings } from '../src/buildSettings';
import * as keychain from './support/fakeKeychain';
import settingsFile from './support/settings.json';

function countingBytes(): (bytes: Uint8Array) => void {
  let next = 1;
  return (bytes) => bytes.forEach((_byte, index) => (bytes[index] = (next++ * 37) & 0xff));
}

async function waitFor(condition: () => boolean): Promise<void> {
  for (let tries = 0; !condition(); tries++) {
    if (tries > 100) throw new Error('gave up waiting');
    await new Promise<void>((resolve) => setTimeout(resolve, 10));
  }
}

function webViewSlot(device: AndroidDevice): string | undefined {
  const found: string[] = [];
  const walk = (node: unknown): void => {
    if (typeof node !== 'object' || node === null) return;
    const record = node as Record<string, unknown>;
    if (record.kind === 'webView' && typeof record.viewId === 'string') found.push(record.viewId);
    Object.values(record).forEach((value) => (Array.isArray(value) ? value.forEach(walk) : walk(value)));
  };
  walk(device.stack.list()[0]?.view);
  return found[0];
}

describe('main() on the Android platform', () => {
  beforeEach(() => {
    jest.mocked(notifee.getInitialNotification).mockResolvedValue(null);
  });
  afterEach(async () => {
    await stopApp();
  });

  it('starts the app on the main web view at the base URL, with the flavour the native side answers', async () => {
    const settings = parseAndroidBuildSettings(settingsFile);
    const reports: string[] = [];
    const lines: string[] = [];
    const device = createAndroidPlatform({
      settings,
      randomBytes: countingBytes(),
      report: (line) => reports.push(line),
      consoleWrite: (line) => lines.push(line),
    });
    await main(device.platform);
    expect(device.setUpFailures).toEqual([]);
    expect(reports).toEqual([]);
    expect(lines.some((line) => line.includes('----------------------- flavor sandbox start! -----------------------'))).toBe(true);
    const viewId = webViewSlot(device);
    expect(viewId).toBeDefined();
    expect(device.webViews.model(viewId!)?.source).toEqual({ uri: settings.buildSettings.production.baseUrl });
    // The key-value store's key went to the keychain on this first start; test builds debug web contents.
    expect(keychain.entries.size).toBe(1);
    expect(device.debugging).toBe(true);
    // Naver signs in with the environment's client id and the build's client secret.
    expect(NaverLogin.initialize).toHaveBeenCalledWith({
      appName: 'Lumivane',
      consumerKey: settings.buildSettings.production.naverKey,
      consumerSecret: settingsFile.naverClientSecret,
    });
  });

  it("answers the page's bridge command through the reply protocol, only while the page is of the site", async () => {
    const settings = parseAndroidBuildSettings(settingsFile);
    const device = createAndroidPlatform({ settings, randomBytes: countingBytes(), report: () => undefined, consoleWrite: () => undefined });
    await main(device.platform);
    const model = device.webViews.model(webViewSlot(device)!)!;
    const injected: string[] = [];
    model.attach({ injectJavaScript: (script) => void injected.push(script), reload: jest.fn(), goBack: jest.fn() });
    const site = settings.buildSettings.production.baseUrl;
    const call = (origin: string) =>
      model.received(JSON.stringify({ kind: 'call', token: model.token, id: 1, handler: 'appBridge', args: ['{"bridgeName":"logout","data":{}}'], origin }));
    await call('https://evil.test');
    await new Promise<void>((resolve) => setTimeout(resolve, 50));
    expect(injected.filter((script) => script.includes('appBridge.callback'))).toEqual([]);
    await call(site);
    await waitFor(() => injected.some((script) => script.includes('appBridge.callback')));
    const callback = injected.find((script) => script.includes('appBridge.callback'))!;
    // The callback runs only in a document of the site's origin: the page script checks it.
    expect(callback).toContain(`__run(`);
    expect(callback).toContain(JSON.stringify(new URL(site).origin));
  });
});
