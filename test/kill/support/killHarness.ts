// Runs a writer child, SIGKILLs it at a varied moment and hands back the last acknowledged write.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';

const WRITER = fileURLToPath(new URL('./writer.ts', import.meta.url));

export function newDeviceRoot(): string {
  return mkdtempSync(nodePath.join(tmpdir(), 'lumivane-kill-'));
}

/** Starts the writer, kills it `delayMs` after it is ready, and resolves with the last ack (−1 for none). */
export function runAndKill(mode: 'json' | 'kv' | 'log', deviceRoot: string, delayMs: number, start = 0): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', WRITER, mode, deviceRoot], {
      env: { ...process.env, KILL_START: String(start) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    let killed = false;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
      if (!killed && out.includes('ready\n')) {
        killed = true;
        setTimeout(() => child.kill('SIGKILL'), delayMs);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    child.on('close', (_code, signal) => {
      if (signal !== 'SIGKILL') return reject(new Error(`The writer ended by itself (${signal ?? _code}): ${err}`));
      const acks = [...out.matchAll(/^ack (\d+)$/gm)].map((m) => Number(m[1]));
      resolve(acks.length ? acks[acks.length - 1]! : -1);
    });
  });
}

/** The kill delays of a test: varied, repeatable, spread over the first 120 ms of writing. */
export function killDelays(rounds: number): number[] {
  return Array.from({ length: rounds }, (_, i) => (i * 7919) % 120);
}

/** Runs `work` for each item, `concurrency` at a time. */
export async function inBatches<T>(items: T[], concurrency: number, work: (item: T, index: number) => Promise<void>): Promise<void> {
  for (let i = 0; i < items.length; i += concurrency) {
    await Promise.all(items.slice(i, i + concurrency).map((item, j) => work(item, i + j)));
  }
}
