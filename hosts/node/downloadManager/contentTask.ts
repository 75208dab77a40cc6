// A download whose bytes the app hands over in chunks (a file the page made): written into a
// hidden part file in the target folder, then linked under a free plain name once exactly the
// announced number of bytes has arrived. More or fewer bytes, or an abort, fail the task and
// leave no file behind.
import { mkdir, open, unlink, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { linkUnderFreeName, ProgressSteps } from './downloadTask.js';
import { plainFileName } from './fileNaming.js';

export interface ContentJob {
  taskId: string;
  /** Host folder the file is saved in. */
  folder: string;
  fileName: string;
  totalBytes: number;
}

export class ContentTask {
  private file: FileHandle | undefined;
  private received = 0;
  private ended = false;
  private readonly steps: ProgressSteps;
  private readonly partFile: string;

  constructor(
    private readonly job: ContentJob,
    step: number,
    progress: (percent: number) => void,
  ) {
    this.steps = new ProgressSteps(job.totalBytes, step, progress);
    this.partFile = path.join(job.folder, `.${job.taskId}.part`);
  }

  get progress(): number {
    return this.steps.last;
  }

  async open(): Promise<void> {
    await mkdir(this.job.folder, { recursive: true });
    this.file = await open(this.partFile, 'wx');
  }

  async write(chunk: Uint8Array): Promise<void> {
    if (this.ended || !this.file) throw new Error(`task ${this.job.taskId} has ended`);
    if (this.received + chunk.length > this.job.totalBytes) {
      throw new Error(`given more than the announced ${this.job.totalBytes} bytes`);
    }
    await this.file.write(chunk);
    this.received += chunk.length;
    this.steps.reached(this.received);
  }

  /** The saved file's host path. */
  async end(): Promise<string> {
    if (this.ended || !this.file) throw new Error(`task ${this.job.taskId} has ended`);
    if (this.received !== this.job.totalBytes) throw new Error(`ended after ${this.received} of ${this.job.totalBytes} bytes`);
    this.ended = true;
    await this.file.sync();
    await this.file.close();
    this.file = undefined;
    try {
      return await linkUnderFreeName(this.partFile, this.job.folder, plainFileName(this.job.fileName));
    } finally {
      await unlink(this.partFile).catch(() => undefined);
    }
  }

  /** Removes the part file; the task is over. */
  async discard(): Promise<void> {
    this.ended = true;
    await this.file?.close().catch(() => undefined);
    this.file = undefined;
    await unlink(this.partFile).catch(() => undefined);
  }
}
