// Shared set-up of the push tests: a fresh process on fakes, a recording event sender, an HTTP
// fake that serves pictures, and the log lines the process wrote.
import { InAppWebViewControllerWrapper, InAppWebViewWebBridge } from '../../../src/bridge/webBridge.js';
import type { Http, HttpClient, HttpRequest, HttpResponse } from '../../../src/platform/http.js';
import type { Platform } from '../../../src/platform/platform.js';
import type { WebViewController } from '../../../src/platform/webView.js';
import { FakeConsole } from '../../../src/platform/testing/fakeConsole.js';
import { FakeFileSystem } from '../../../src/platform/testing/fakeFileSystem.js';
import { FakeKeyValueStore } from '../../../src/platform/testing/fakeKeyValueStore.js';
import { FakeLocalNotifications } from '../../../src/platform/testing/fakeLocalNotifications.js';
import { createFakePlatform } from '../../../src/platform/testing/fakePlatform.js';
import { FakePushMessaging } from '../../../src/platform/testing/fakePushMessaging.js';
import { AppProcess } from '../../../src/process/appProcess.js';
import { startAppProcess } from '../../support/appProcess.js';
import { LogLines } from '../../support/logLines.js';

/** A 1×1 PNG. */
export const PNG_BYTES = Uint8Array.from(
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
);

type Route = (request: HttpRequest) => HttpResponse | Error;

/** Answers GETs from a table of URLs; records every request and every client closed. */
export class PictureHttp implements Http {
  readonly requests: HttpRequest[] = [];
  closedClients = 0;
  createdClients = 0;
  constructor(private readonly routes: Record<string, Route> = {}) {}
  createClient(): HttpClient {
    this.createdClients++;
    return {
      send: async (request) => {
        this.requests.push(request);
        const route = this.routes[request.url];
        if (!route) throw new Error(`connect ECONNREFUSED for ${request.url}`);
        const answer = route(request);
        if (answer instanceof Error) throw answer;
        return answer;
      },
      close: () => void this.closedClients++,
    };
  }
}

export function response(statusCode: number, bytes: Uint8Array, contentType = 'image/png'): HttpResponse {
  return { statusCode, bodyBytes: bytes, body: Buffer.from(bytes).toString('latin1'), headers: { 'content-type': contentType } };
}

/** An event sender that records the event JSON it would run in the page. */
export class RecordingBridge extends InAppWebViewWebBridge {
  readonly events: string[] = [];
  constructor() {
    super(new InAppWebViewControllerWrapper({} as WebViewController));
  }
  override sendMessage(eventJson: string): Promise<void> {
    this.events.push(eventJson);
    return Promise.resolve();
  }
  /** The "payload" members of the notification events sent, parsed. */
  get notificationPayloads(): unknown[] {
    return this.events.map((event) => {
      const parsed = JSON.parse(event) as { eventName: string; data: { payload: unknown } };
      if (parsed.eventName !== 'notification') throw new Error('not a notification event: ' + event);
      return parsed.data.payload;
    });
  }
}

export interface PushWorld {
  platform: Platform;
  push: FakePushMessaging;
  notifications: FakeLocalNotifications;
  console: FakeConsole;
  store: FakeKeyValueStore;
  http: PictureHttp;
  /** The app's log lines written so far (the file logger's own lines left out). */
  lines(): string[];
}

export async function startPushProcess(
  options: { store?: Record<string, string>; http?: PictureHttp; overrides?: Partial<Platform> } = {},
): Promise<PushWorld> {
  const push = new FakePushMessaging();
  const notifications = new FakeLocalNotifications();
  const console = new FakeConsole(true);
  const store = new FakeKeyValueStore(options.store ?? {});
  const http = options.http ?? new PictureHttp();
  const platform = createFakePlatform({
    fileSystem: new FakeFileSystem(),
    pushMessaging: push,
    localNotifications: notifications,
    console,
    keyValueStore: store,
    http,
    ...options.overrides,
  });
  const lines = LogLines.of(await startAppProcess(platform));
  return { platform, push, notifications, console, store, http, lines: () => lines.all().filter((line) => !line.startsWith('FileLogger(')) };
}

/** Let detached work (promise chains several turns deep) finish. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Lines logged since `from` lines had been written, as a list. */
export function linesSince(world: PushWorld, from: number): string[] {
  return world.lines().slice(from);
}

/** The ports of the running process, given to the push functions as start-up gives them. */
export function processPorts(): Platform {
  return AppProcess.current.platform;
}
