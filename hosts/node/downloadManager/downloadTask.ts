// One download: an HTTP(S) GET streamed into a hidden part file in the target folder, then
// linked under a free plain name (never overwriting) once every byte has arrived. Progress is
// reported in whole steps of `step` percent; a refused status, a time-out or a dropped
// connection fails the task and leaves no file behind.
import { createWriteStream } from 'node:fs';
import { link, mkdir, unlink } from 'node:fs/promises';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { chooseFileName, numberedName } from './fileNaming.js';

export interface DownloadJob {
  taskId: string;
  url: string;
  /** Host folder the file is saved in. */
  folder: string;
  fileName: string | undefined;
  headers: Record<string, string>;
  timeoutMs: number;
  ignoreSsl: boolean;
}

export interface DownloadEvents {
  /** A new step of progress while running (0, step, 2·step … below 100). */
  progress(percent: number): void;
}

export type DownloadOutcome = { ok: true; file: string } | { ok: false; reason: string; progress: number };

const MAX_REDIRECTS = 5;

/** Progress in whole steps of `step` percent below 100, each step reported once; nothing when the total is unknown. */
export class ProgressSteps {
  last = 0;

  constructor(
    private readonly total: number,
    private readonly step: number,
    private readonly report: (percent: number) => void,
  ) {}

  reached = (bytes: number): void => {
    if (!(this.total > 0)) return;
    const percent = Math.floor((Math.min(bytes, this.total) * 100) / this.total / this.step) * this.step;
    if (percent > this.last && percent < 100) {
      this.last = percent;
      this.report(percent);
    }
  };
}

export async function runDownload(job: DownloadJob, step: number, events: DownloadEvents): Promise<DownloadOutcome> {
  await mkdir(job.folder, { recursive: true });
  const partFile = path.join(job.folder, `.${job.taskId}.part`);
  let steps: ProgressSteps | undefined;
  events.progress(0);
  try {
    const response = await get(job.url, job, MAX_REDIRECTS);
    const total = Number(response.headers['content-length'] ?? NaN);
    steps = new ProgressSteps(total, step, events.progress);
    const received = await streamTo(response, partFile, job.timeoutMs, steps.reached);
    if (Number.isFinite(total) && received !== total) throw new Error(`connection ended after ${received} of ${total} bytes`);
    const name = chooseFileName(job.fileName, header(response, 'content-disposition'), response.url ?? job.url);
    const file = await linkUnderFreeName(partFile, job.folder, name);
    return { ok: true, file };
  } catch (error) {
    return { ok: false, reason: error instanceof Error ? error.message : String(error), progress: steps?.last ?? 0 };
  } finally {
    await unlink(partFile).catch(() => undefined);
  }
}

function header(response: IncomingMessage, name: string): string | undefined {
  const value = response.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** GET `url`, following redirects; a status other than 2xx fails. */
function get(url: string, job: DownloadJob, redirectsLeft: number): Promise<IncomingMessage & { url?: string }> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const client = target.protocol === 'https:' ? https : http;
    const request = client.get(target, { headers: job.headers, rejectUnauthorized: !job.ignoreSsl }, (response) => {
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status >= 300 && status < 400 && location) {
        response.resume();
        if (redirectsLeft === 0) return reject(new Error(`too many redirects from ${job.url}`));
        return resolve(get(new URL(location, target).toString(), job, redirectsLeft - 1));
      }
      if (status < 200 || status >= 300) {
        response.resume();
        return reject(new Error(`server answered ${status} for ${url}`));
      }
      resolve(Object.assign(response, { url }));
    });
    request.setTimeout(job.timeoutMs, () => request.destroy(new Error(`no answer within ${job.timeoutMs} ms`)));
    request.on('error', reject);
  });
}

/** Write the body to `file`; resolves with the byte count once it is flushed. */
function streamTo(response: IncomingMessage, file: string, timeoutMs: number, onBytes: (bytes: number) => void): Promise<number> {
  return new Promise((resolve, reject) => {
    const out = createWriteStream(file, { flags: 'wx', flush: true });
    let received = 0;
    let failed = false;
    const fail = (error: Error): void => {
      if (failed) return;
      failed = true;
      response.destroy();
      // The part file may still be opening: the failure waits until the stream has let go of it,
      // or the caller's removal could come first and the open would leave the file behind.
      if (out.closed) return reject(error);
      out.once('close', () => reject(error));
      out.destroy();
    };
    response.setTimeout(timeoutMs, () => fail(new Error(`the connection was silent for ${timeoutMs} ms`)));
    response.on('data', (chunk: Buffer) => {
      received += chunk.length;
      onBytes(received);
    });
    response.on('error', (error) => fail(error));
    response.on('close', () => {
      if (!response.complete) fail(new Error('the connection was dropped'));
    });
    out.on('error', (error) => fail(error));
    out.on('finish', () => {
      if (!failed) resolve(received);
    });
    response.pipe(out);
  });
}

/** Give the finished part file its name; an existing file keeps its own ("a (1).pdf" instead). */
export async function linkUnderFreeName(partFile: string, folder: string, name: string): Promise<string> {
  for (let n = 0; ; n++) {
    const candidate = path.join(folder, numberedName(name, n));
    try {
      await link(partFile, candidate);
      return candidate;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}
