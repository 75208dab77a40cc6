// The download manager service and the registry of named message ports.

export interface EnqueueOptions {
  url: string;
  savedDir: string;
  fileName?: string;
  headers: Record<string, string>;
  showNotification: boolean;
  openFileFromNotification: boolean;
  requiresStorageNotLow: boolean;
  saveInPublicStorage: boolean;
  timeout: number;
  allowCellular: boolean;
}

/** A callback the service runs in its own background context; named by module and export. */
export interface BackgroundCallbackEntry {
  module: string;
  exportName: string;
}

export interface DownloadManager {
  initialize(options: { debug: boolean; ignoreSsl: boolean }): Promise<void>;
  /** Answers the task identifier, or undefined when the service refused (it logs why). */
  enqueue(options: EnqueueOptions): Promise<string | undefined>;
  registerCallback(entry: BackgroundCallbackEntry, step: number): Promise<void>;
}

export interface SendPort {
  send(message: unknown): void;
}

export interface ReceivePort {
  readonly sendPort: SendPort;
  listen(listener: (message: unknown) => void): void;
  close(): void;
}

export interface PortRegistry {
  createReceivePort(): ReceivePort;
  /** Refused (false) while the name is held. */
  registerPortWithName(port: SendPort, name: string): boolean;
  lookupPortByName(name: string): SendPort | undefined;
  removePortNameMapping(name: string): boolean;
}
