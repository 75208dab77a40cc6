// The secrets of every e2e run, and the last check of the suite: nothing the app writes where a
// person or another app could read it holds a credential in the clear.
//
// Each test app, when it stops, appends one line to a ledger (JSON lines) in a folder made for
// this suite run: the credentials the run used (access tokens and one-time keys the stub servers
// issued, provider tokens the sign-in simulators issued, the build's API key), and copies of what
// the run left on the device: the day log files, the key-value store's file as raw bytes, the
// JSON stores, the console output it printed, and the error reports it sent off the device. After the whole suite, `teardown` (a vitest
// global setup of the e2e project) reads every copy and fails when any registered secret
// appears in it, or when any text copy holds a URL whose credential parameter ("?accessToken=…")
// is not masked, whether or not the value was registered. The key-value store is scanned as it
// lies on disk, never decrypted: the check passes only because the store is encrypted at rest.
import { appendFileSync, copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { CREDENTIAL_NAMES } from '../../../src/shared/mask.js';

/** The suite's ledger folder; set by `setup`, inherited by the test workers. */
export const LEDGER_ENV = 'LUMIVANE_SECRET_LEDGER_DIR';
const LEDGER_FILE = 'ledger.jsonl';
const DAY_LOG = /^\d{4}-\d{2}-\d{2}\.log$/;
const KEY_VALUE_FILE = 'secure_store.bin';
const JSON_STORE_FOLDER = 'app_flutter';
/** The JSON store of the custom environment. */
const ENVIRONMENT_STORE = 'lumivane-config';
/** Shorter values are not credentials and would match by chance. */
const MIN_SECRET_LENGTH = 12;

export type CopyKind = 'dayLog' | 'keyValueStore' | 'jsonStore' | 'console' | 'errorReports';

export interface LedgerLine {
  /** Folder (under the ledger folder) holding the run's copies. */
  run: string;
  /** Which test file the run belonged to, for the failure message. */
  testFile: string | undefined;
  /** Credentials the run used (tokens, keys): never in the clear anywhere. */
  secrets: string[];
  /**
   * Values of the environment record (the API key): the custom environment store holds them by
   * design, in the app's private folder; anywhere else they are secrets too.
   */
  environmentSecrets: string[];
  copies: { kind: CopyKind; file: string; source: string }[];
}

function ledgerFolder(): string | undefined {
  return process.env[LEDGER_ENV] || undefined;
}

/** One test app's part in the ledger: its console output while it runs, its files when it stops. */
export interface LedgerRun {
  consoleWrite(text: string): void;
  /**
   * Keep what the stopped app left under `deviceRoot`, with the secrets it used, and what it sent
   * to the error-reporting service (`errorReports`, as text), which leaves the device.
   */
  record(deviceRoot: string, secrets: Iterable<string>, environmentSecrets: Iterable<string>, errorReports?: string): void;
}

/**
 * Starts a test app's ledger entry; undefined when no ledger is kept (a bench, a run outside the
 * e2e project), so nothing is held in memory then. Called at the start of the harness, while
 * the test file that starts the app is still on the stack.
 */
export function startLedgerRun(): LedgerRun | undefined {
  const ledger = ledgerFolder();
  if (!ledger) return undefined;
  const testFile = /\/(test\/e2e\/[^/:]+\.test\.ts)/.exec(new Error().stack ?? '')?.[1];
  const chunks: string[] = [];
  return {
    consoleWrite: (text) => void chunks.push(text),
    record: (deviceRoot, secrets, environmentSecrets, errorReports = '') =>
      recordRun(ledger, testFile, deviceRoot, [...secrets], [...environmentSecrets], chunks.join(''), errorReports),
  };
}

function classify(path: string): CopyKind | undefined {
  const name = nodePath.basename(path);
  if (DAY_LOG.test(name)) return 'dayLog';
  if (name === KEY_VALUE_FILE) return 'keyValueStore';
  if (nodePath.basename(nodePath.dirname(path)) === JSON_STORE_FOLDER) return 'jsonStore';
  return undefined;
}

function filesUnder(folder: string): string[] {
  let entries;
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const full = nodePath.join(folder, entry.name);
    if (entry.isDirectory()) return filesUnder(full);
    return entry.isFile() ? [full] : [];
  });
}

function credentials(values: string[]): string[] {
  return [...new Set(values.filter((s) => s.length >= MIN_SECRET_LENGTH))];
}

function recordRun(
  ledger: string,
  testFile: string | undefined,
  deviceRoot: string,
  secrets: string[],
  environmentSecrets: string[],
  consoleText: string,
  errorReports: string,
): void {
  mkdirSync(ledger, { recursive: true });
  const runFolder = mkdtempSync(nodePath.join(ledger, 'run-'));
  const copies: LedgerLine['copies'] = [];
  for (const source of filesUnder(deviceRoot)) {
    const kind = classify(source);
    if (!kind) continue;
    const file = `${copies.length}-${nodePath.basename(source)}`;
    try {
      copyFileSync(source, nodePath.join(runFolder, file));
      copies.push({ kind, file, source: nodePath.relative(deviceRoot, source) });
    } catch {
      // A file removed while copying (a temporary file renamed away) is not a file the run left.
    }
  }
  writeFileSync(nodePath.join(runFolder, 'console.txt'), consoleText);
  copies.push({ kind: 'console', file: 'console.txt', source: '(console)' });
  writeFileSync(nodePath.join(runFolder, 'error-reports.txt'), errorReports);
  copies.push({ kind: 'errorReports', file: 'error-reports.txt', source: '(error reports sent)' });
  const line: LedgerLine = {
    run: nodePath.basename(runFolder),
    testFile,
    secrets: credentials(secrets),
    environmentSecrets: credentials(environmentSecrets),
    copies,
  };
  // One append per line: lines from parallel workers do not interleave.
  appendFileSync(nodePath.join(ledger, LEDGER_FILE), JSON.stringify(line) + '\n');
}

export interface SecretFinding {
  testFile: string | undefined;
  kind: CopyKind;
  source: string;
  /** The secret, shortened so the report itself does not leak it. */
  secret: string;
}

export interface ScanSummary {
  runs: number;
  secrets: number;
  filesScanned: Record<CopyKind, number>;
  findings: SecretFinding[];
}

const ESCAPED_NAMES = CREDENTIAL_NAMES.map((name) => name.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&')).join('|');
/** A credential parameter of a URL ("?accessToken=…", "&otk=…", "#id_token=…") and its value, up to where a URL part ends. */
const CREDENTIAL_PARAMETER = new RegExp(`[?&#;](?:${ESCAPED_NAMES})=([^&#\\s"'\\\\<>\\u0000-\\u001f]+)`, 'gi');

/**
 * Credential values carried in the clear by URL parameters anywhere in `text`, registered or not
 * (a URL the page was given with a token in it): a masked value ends with "****".
 */
export function unmaskedUrlCredentials(text: string): string[] {
  return [...text.matchAll(CREDENTIAL_PARAMETER)].map((match) => match[1]!).filter((value) => !value.endsWith('****'));
}

/** Copies held as text, where a URL may be written (the key-value store is scanned as raw bytes only). */
const TEXT_COPIES: ReadonlySet<CopyKind> = new Set(['dayLog', 'jsonStore', 'console', 'errorReports']);

/** Every registered secret, searched for as bytes in every kept copy of its run; every text copy also for unmasked credential URLs. */
export function scanLedger(ledger: string): ScanSummary {
  let text = '';
  try {
    text = readFileSync(nodePath.join(ledger, LEDGER_FILE), 'utf8');
  } catch {
    // No app stopped in this suite run.
  }
  const lines = text
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as LedgerLine);
  const summary: ScanSummary = {
    runs: lines.length,
    secrets: 0,
    filesScanned: { dayLog: 0, keyValueStore: 0, jsonStore: 0, console: 0, errorReports: 0 },
    findings: [],
  };
  const allSecrets = new Set<string>();
  for (const line of lines) {
    const needle = (secret: string) => ({ secret, bytes: Buffer.from(secret, 'utf8') });
    const credentials = line.secrets.map(needle);
    const environment = line.environmentSecrets.map(needle);
    [...credentials, ...environment].forEach((n) => allSecrets.add(n.secret));
    for (const copy of line.copies) {
      const bytes = readFileSync(nodePath.join(ledger, line.run, copy.file));
      summary.filesScanned[copy.kind] += 1;
      const isEnvironmentStore = copy.kind === 'jsonStore' && nodePath.basename(copy.source) === ENVIRONMENT_STORE;
      const found = (secret: string) =>
        summary.findings.push({ testFile: line.testFile, kind: copy.kind, source: copy.source, secret: secret.slice(0, 8) + '…' });
      for (const needle of isEnvironmentStore ? credentials : [...credentials, ...environment]) {
        if (bytes.includes(needle.bytes)) found(needle.secret);
      }
      if (TEXT_COPIES.has(copy.kind)) for (const value of new Set(unmaskedUrlCredentials(bytes.toString('utf8')))) found(value);
    }
  }
  summary.secrets = allSecrets.size;
  return summary;
}

/** Global setup of the e2e project: a fresh ledger folder for this suite run. */
export function setup(): void {
  const folder = mkdtempSync(nodePath.join(tmpdir(), 'lumivane-e2e-secrets-'));
  mkdirSync(folder, { recursive: true });
  process.env[LEDGER_ENV] = folder;
}

/** After the whole suite: fail when any run left a secret in the clear; keep the evidence then. */
export function teardown(): void {
  const folder = ledgerFolder();
  if (!folder) return;
  const summary = scanLedger(folder);
  const files = Object.entries(summary.filesScanned)
    .map(([kind, n]) => `${n} ${kind}`)
    .join(', ');
  if (summary.runs > 0 && summary.filesScanned.dayLog === 0) {
    process.exitCode = 1;
    throw new Error(`Secret scan: ${summary.runs} runs were recorded but no day log file was kept; the scan would prove nothing. The ledger is in ${folder}.`);
  }
  if (summary.findings.length > 0) {
    // A thrown teardown error is printed but does not change the run's exit status.
    process.exitCode = 1;
    const list = summary.findings.map((f) => `  ${f.secret} in ${f.kind} ${f.source} (${f.testFile ?? 'unknown test file'})`).join('\n');
    throw new Error(
      `Secret scan: ${summary.findings.length} credential(s) in the clear after the e2e suite (${summary.runs} runs, ${summary.secrets} secrets, ${files}):\n${list}\nThe copies are kept in ${folder}.`,
    );
  }
  process.stdout.write(`Secret scan: ${summary.runs} runs, ${summary.secrets} secrets, ${files} scanned; none in the clear.\n`);
  rmSync(folder, { recursive: true, force: true });
}
