// Cold start: each round is a fresh OS process, timed from its spawn to the first page's progress
// 100 on the demo site (the servers already up, in this process). Against it, a fresh process that
// launches the same Chromium and loads the same page bare. Rounds alternate; medians compared.
// Both kinds of process start the same way (node with the tsx loader), so that cost falls on both.
// Last line: {"bench":"coldstart","ratio":…,"app_ms":…,"bare_ms":…}
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDemoEnvironment } from '../demo/site/demoEnvironment.js';
import type { DemoOrigins } from '../hosts/node/buildSettings.js';
import { median } from './median.js';

const ROUNDS = Number(process.env.LUMIVANE_COLDSTART_ROUNDS ?? '9');
const ROUND_SCRIPT = fileURLToPath(new URL('./coldstartRound.ts', import.meta.url));
const ROUND_TIMEOUT_MS = 60_000;

interface Round {
  /** From spawn to the round's report, on this process's clock. */
  total: number;
  marks: Record<string, number>;
}

function runRound(args: string[], origins: DemoOrigins): Promise<Round> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, ['--import', 'tsx', ROUND_SCRIPT, ...args], {
      env: { ...process.env, LUMIVANE_BENCH_ORIGINS: JSON.stringify(origins) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    let total = NaN;
    const timer = setTimeout(() => child.kill('SIGKILL'), ROUND_TIMEOUT_MS);
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (Number.isNaN(total) && out.includes('\n')) total = performance.now() - started;
    });
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      clearTimeout(timer);
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (code !== 0 || !line) {
        reject(new Error(`The ${args[0]} round ended with ${code ?? 'a signal'} and no report: ${err.trim().slice(-2000)}`));
        return;
      }
      const report = JSON.parse(line) as { doneAt: number; marks: Record<string, number> };
      resolve({ total, marks: { ...report.marks, doneAt: report.doneAt } });
    });
  });
}

async function appRound(origins: DemoOrigins): Promise<Round> {
  const deviceRoot = await mkdtemp(path.join(tmpdir(), 'lumivane-coldstart-'));
  try {
    return await runRound(['app', deviceRoot], origins);
  } finally {
    await rm(deviceRoot, { recursive: true, force: true }).catch(() => undefined);
  }
}

function describe(name: string, rounds: Round[]): string {
  const keys = Object.keys(rounds[0]?.marks ?? {});
  const marks = keys.map((key) => `${key} ${median(rounds.map((r) => r.marks[key] ?? NaN)).toFixed(0)}`).join(', ');
  return `${name}: median ${median(rounds.map((r) => r.total)).toFixed(1)} ms from spawn (its own clock: ${marks})`;
}

export async function runColdstartBench(): Promise<void> {
  const env = await startDemoEnvironment();
  try {
    const origins: DemoOrigins = {
      siteOrigin: env.site.origin,
      iamOrigin: env.servers.iamBaseUrl,
      apiOrigin: env.servers.apiBaseUrl,
      appleOrigin: env.servers.appleOrigin,
      errorSinkOrigin: env.servers.errors.server.origin,
    };
    // One of each first, so the loader's cache and the disk cache are warm for both.
    await runRound(['bare'], origins);
    await appRound(origins);
    const bare: Round[] = [];
    const app: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      bare.push(await runRound(['bare'], origins));
      app.push(await appRound(origins));
    }
    console.log(describe('app', app));
    console.log(describe('bare', bare));
    const appMs = median(app.map((r) => r.total));
    const bareMs = median(bare.map((r) => r.total));
    console.log(
      JSON.stringify({ bench: 'coldstart', ratio: Number((appMs / bareMs).toFixed(3)), app_ms: Number(appMs.toFixed(1)), bare_ms: Number(bareMs.toFixed(1)) }),
    );
  } finally {
    await env.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runColdstartBench();
