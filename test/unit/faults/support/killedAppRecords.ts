// What the killed app writes in round n, shared by the writer child and the checks after the kill.
import type { EditedKey } from '../../../../src/settings/settingConfigView.js';

/**
 * The settings screen's eight edited values of round n. The record's length varies with n, up to
 * about a megabyte (in a value the save leaves out of the log), so a rewrite takes long enough to
 * be caught half done if it were ever made in place.
 */
export function editedSettings(n: number): Record<EditedKey, string> {
  return {
    baseUrl: `https://round-${n}.lumivane.test`,
    iamBaseUrl: `https://iam-${n}.lumivane.test`,
    apiBaseUrl: `https://api-${n}.lumivane.test${'/v'.repeat((n * 13) % 40)}`,
    apiKey: (n.toString(16).padStart(8, '0') + '0123456789abcdef0123456789abcdef').slice(0, 40),
    kakaoKey: `kakao-key-${n}`,
    kakaoNativeAppkey: `native-${n}`,
    naverKey: `naver-${n}`,
    googleKey: `google-${n}.apps.googleusercontent.com` + 'g'.repeat(((n * 7919) % 5) * 250_000),
  };
}

/** Round n of a base URL, or undefined for a URL of no round. */
export function roundOfBaseUrl(baseUrl: string): number | undefined {
  const match = /^https:\/\/round-(\d+)\.lumivane\.test$/.exec(baseUrl);
  return match ? Number(match[1]) : undefined;
}

/** The session value of round n: up to about a megabyte too, for the same reason. */
export function sessionValue(n: number): string {
  return `session-${n}-${'x'.repeat(((n * 7919) % 5) * 250_000 + (n % 50))}`;
}

export function roundOfSession(value: string | undefined): number | undefined {
  const match = /^session-(\d+)-x*$/.exec(value ?? '');
  return match ? Number(match[1]) : undefined;
}

export function logEntry(n: number): string {
  return `killed app entry ${n} "${'한'.repeat(n % 5)}"`;
}

export function roundOfLogEntry(message: string): number | undefined {
  const match = /^killed app entry (\d+) "한*"$/.exec(message);
  return match ? Number(match[1]) : undefined;
}

/**
 * An item the writer puts in the environment store once, before its rounds, and never changes:
 * every later rewrite of the store must carry it along, so a store that lost it was damaged.
 */
export const STEADY_ITEM = { key: 'installedBy', value: 'the kill test' } as const;
