// Masking of credentials in log lines. The log folder may be public on the device, so every
// access token, provider token, one-time key, API key and Authorization value is masked before
// it reaches a log line. This is the one helper for that: callers mask, the logger stores as given.

const MASK = '****';
/** Secrets shorter than this are masked whole: a 4-character prefix of them would say too much. */
const MIN_LENGTH_TO_KEEP_PREFIX = 8;
const KEPT_PREFIX = 4;

/** The first four characters of a long secret followed by "****"; "****" for a short one. */
export function maskSecret(value: string): string {
  if (value.length === 0) return '';
  if (value.length < MIN_LENGTH_TO_KEEP_PREFIX) return MASK;
  return value.slice(0, KEPT_PREFIX) + MASK;
}

/** Member names whose values are credentials (matched without regard to case). */
export const CREDENTIAL_NAMES: readonly string[] = [
  'accessToken',
  'access_token',
  'refreshToken',
  'refresh_token',
  'oAuthToken',
  'oauth_token',
  'idToken',
  'id_token',
  'token',
  'otk',
  'oneTimeKey',
  'one_time_key',
  'apiKey',
  'api_key',
  'X-API-Key',
  'Authorization',
  'clientSecret',
  'client_secret',
  'password',
];

function escapeForRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&');
}

// Longest first so that "token" does not win over "accessToken"-like names at the same place.
const NAMES = [...CREDENTIAL_NAMES]
  .sort((a, b) => b.length - a.length)
  .map(escapeForRegExp)
  .join('|');
/** A name stands alone: not the tail of a longer identifier ("fcmToken" is not "token"). */
const BEFORE = '(?<![A-Za-z0-9_\\-])';
/** An auth scheme kept readable in front of the masked value. */
const SCHEME = '(?:(?:Bearer|Basic|Token)\\s+)?';

const patterns: { regex: RegExp }[] = [
  // JSON inside a JSON string (a logged script or body): \"accessToken\":\"value\"
  { regex: new RegExp(`(${BEFORE}\\\\"(?:${NAMES})\\\\"\\s*:\\s*\\\\"${SCHEME})((?:(?!\\\\").)*)`, 'gi') },
  // JSON: "accessToken":"value" (spaces allowed), or a JS object with quoted keys.
  { regex: new RegExp(`(${BEFORE}"(?:${NAMES})"\\s*:\\s*"${SCHEME})((?:[^"\\\\]|\\\\.)*)`, 'gi') },
  { regex: new RegExp(`(${BEFORE}'(?:${NAMES})'\\s*:\\s*'${SCHEME})((?:[^'\\\\]|\\\\.)*)`, 'gi') },
  // Unquoted key with a quoted value: accessToken: "value" / accessToken: 'value'
  { regex: new RegExp(`(${BEFORE}(?:${NAMES})\\s*[:=]\\s*"${SCHEME})((?:[^"\\\\]|\\\\.)*)`, 'gi') },
  { regex: new RegExp(`(${BEFORE}(?:${NAMES})\\s*[:=]\\s*'${SCHEME})((?:[^'\\\\]|\\\\.)*)`, 'gi') },
  // Map text, header lines and query strings: {accessToken: value, …}, Authorization: Bearer x, ?token=x&…
  { regex: new RegExp(`(${BEFORE}(?:${NAMES})\\s*[:=]\\s*${SCHEME})([^\\s,;&}\\])"'\\\\]+)`, 'gi') },
  // A bearer value anywhere else.
  { regex: /(\bBearer\s+)([A-Za-z0-9\-._~+/]+=*\**)/g },
];

/** Masks, in any text, the values of credential members (JSON, map text, headers, query strings) and Bearer values. */
export function maskCredentials(text: string): string {
  let result = text;
  for (const { regex } of patterns) {
    result = result.replace(regex, (_match: string, prefix: string, value: string) => prefix + maskValue(value));
  }
  return result;
}

function maskValue(value: string): string {
  // Already masked (a second pass over the same text): leave it, so masking is idempotent.
  if (value.length <= KEPT_PREFIX + MASK.length && value.endsWith(MASK)) return value;
  // A kept prefix ending in an escape's backslash would spoil the quoted text around it.
  return maskSecret(value).replace(/\\+(?=\*{4}$)/, '');
}
