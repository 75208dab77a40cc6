// Messages between the push simulator and its background worker (structured-clone data only).
import type { PushOptions, RemoteMessage } from '../../../src/platform/pushMessaging.js';

export interface BackgroundWorkerSetup {
  /** The handler's name among the app's background entries. */
  entryName: string;
  pushOptions: PushOptions;
}

export type ToBackgroundWorker = { kind: 'message'; seq: number; message: RemoteMessage };

export type FromBackgroundWorker =
  { kind: 'log'; line: string } | { kind: 'initializedApp'; options: PushOptions } | { kind: 'done'; seq: number; error?: string };
