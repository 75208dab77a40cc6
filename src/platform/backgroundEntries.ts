// Functions a platform service runs in a background context of its own (the download service's
// progress callback, the push service's handler of messages that arrive while the app is not in
// the foreground). That context shares no memory with the app, so a service is told an entry's
// name and finds the function in the app's table of background entries: a static table a
// bundler can follow, never a module named at run time. Each entry gets a context record with
// what it may use there.
import type { SendPort } from './downloads.js';
import type { PushOptions, RemoteMessage } from './pushMessaging.js';

/** What every background entry is given. */
export interface BackgroundContext {
  /** A log line; the host carries it to the app's day log (its one writer), or to a console of its own. */
  log(line: string): void;
}

/** The download callback's context: the named ports, its one link to the app. */
export interface DownloadCallbackContext extends BackgroundContext {
  lookupPortByName(name: string): Promise<SendPort | undefined>;
}

/** The background message handler's context: the push project's options and the default app there. */
export interface BackgroundMessageContext extends BackgroundContext {
  readonly pushOptions: PushOptions;
  initializeApp(options: PushOptions): Promise<void>;
}

/** The callback's signature: task identifier, status number, progress in percent, and its context. */
export type DownloadProgressCallback = (id: string, status: number, progress: number, context: DownloadCallbackContext) => void | Promise<void>;

export type BackgroundMessageHandler = (message: RemoteMessage, context: BackgroundMessageContext) => Promise<void>;

/** The app's background entries, by kind and name. */
export interface BackgroundEntryTable {
  readonly downloadCallbacks: Readonly<Record<string, DownloadProgressCallback>>;
  readonly messageHandlers: Readonly<Record<string, BackgroundMessageHandler>>;
}

/** The entry of `kind` named `name`; a name the table has not got (nor one of an object's own members) is refused. */
export function backgroundEntry<K extends keyof BackgroundEntryTable>(table: BackgroundEntryTable, kind: K, name: string): BackgroundEntryTable[K][string] {
  const entries = table[kind];
  const entry = Object.hasOwn(entries, name) ? entries[name] : undefined;
  if (typeof entry !== 'function') throw new Error(`The app has no background entry "${name}" among its ${kind}.`);
  return entry as BackgroundEntryTable[K][string];
}
