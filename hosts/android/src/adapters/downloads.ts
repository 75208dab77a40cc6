// Downloads through Android's system download manager, by react-native-blob-util. The manager
// shows its own notification and saves into the public Download folder; the library tells the app
// only when the task ends, so the progress callback hears "enqueued" (1) when the task is handed
// over, then "complete" (3) at 100 % or "failed" (4): no "running" steps come from the manager.
// The callback the core names is found in the app's static table of background entries and runs
// in this runtime, with the context record it is given.
import ReactNativeBlobUtil from 'react-native-blob-util';
import { BACKGROUND_ENTRIES } from '../../../../src/app/backgroundEntries';
import {
  backgroundEntry,
  type BackgroundEntryTable,
  type DownloadCallbackContext,
  type DownloadProgressCallback,
} from '../../../../src/platform/backgroundEntries';
import type { ContentDownload, ContentEnqueueOptions, DownloadManager, EnqueueOptions } from '../../../../src/platform/downloads';

const ENQUEUED = 1;
const COMPLETE = 3;
const FAILED = 4;

/** The name the manager saves under: the last part of the URL's path, reduced to a plain name. */
export function fileNameFor(url: string): string {
  const path = url.split(/[?#]/)[0] ?? '';
  // eslint-disable-next-line no-control-regex
  const last = decodeURIComponent(path.slice(path.lastIndexOf('/') + 1)).replace(/[/\\:*?"<>|\u0000-\u001f]/g, '_');
  return last && last !== '.' && last !== '..' ? last : 'download';
}

export class BlobUtilDownloads implements DownloadManager {
  private callback: DownloadProgressCallback | undefined;
  private nextTask = 1;

  constructor(
    private readonly log: (line: string) => void,
    /** What the callback is given: the named ports and the app's log. */
    private readonly context: DownloadCallbackContext,
    private readonly entries: BackgroundEntryTable = BACKGROUND_ENTRIES,
  ) {}

  async initialize(_options: { debug: boolean; ignoreSsl: boolean }): Promise<void> {
    // The system manager needs no set-up; certificate checks stay on.
  }

  /** The app process stops: later task ends are no longer reported to its callback. */
  async dispose(): Promise<void> {
    this.callback = undefined;
  }

  async registerCallback(entryName: string, _step: number): Promise<void> {
    this.callback = backgroundEntry(this.entries, 'downloadCallbacks', entryName);
  }

  async enqueue(options: EnqueueOptions): Promise<string | undefined> {
    const taskId = `task-${this.nextTask++}`;
    const fileName = options.fileName ?? fileNameFor(options.url);
    let task: ReturnType<ReturnType<typeof ReactNativeBlobUtil.config>['fetch']>;
    try {
      task = ReactNativeBlobUtil.config({
        addAndroidDownloads: {
          useDownloadManager: true,
          notification: options.showNotification,
          title: fileName,
          path: options.savedDir + fileName,
          mediaScannable: true,
          storeInDownloads: options.saveInPublicStorage,
        },
        timeout: options.timeout,
        trusty: false,
      }).fetch('GET', options.url, options.headers);
    } catch (error) {
      this.log(`Download refused: ${String(error)}`);
      return undefined;
    }
    this.report(taskId, ENQUEUED, 0);
    task.then(
      () => this.report(taskId, COMPLETE, 100),
      (error: unknown) => {
        this.log(`Download failed: ${String(error)}`);
        this.report(taskId, FAILED, 0);
      },
    );
    return taskId;
  }

  /**
   * Files the page made (blob: and data: URLs) never reach the app on this web view, which keeps
   * its download events to itself (see README), so a content task is refused.
   */
  async enqueueContent(options: ContentEnqueueOptions): Promise<ContentDownload | undefined> {
    this.log(`Download refused: ${options.fileName}: saving a page's own file is not offered on this device`);
    return undefined;
  }

  private report(taskId: string, status: number, progress: number): void {
    void Promise.resolve(this.callback?.(taskId, status, progress, this.context)).catch((error: unknown) =>
      this.log(`download callback failed: ${String(error)}`),
    );
  }
}
