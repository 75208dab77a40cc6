// Header pairs as the app logs them: the text form of a map, with credential values masked.
import type { HeaderList } from '../platform/http.js';
import { maskSecret } from '../shared/mask.js';

const AUTH_SCHEME = /^(Bearer|Basic)\s+/i;

function maskHeaderValue(name: string, value: string): string {
  const lower = name.toLowerCase();
  if (lower === 'authorization') {
    const scheme = AUTH_SCHEME.exec(value);
    return scheme ? scheme[0] + maskSecret(value.slice(scheme[0].length)) : maskSecret(value);
  }
  if (lower === 'x-api-key') return maskSecret(value);
  return value;
}

/** `{Name: value, …}` in send order, with the Authorization and API key values masked. */
export function maskedHeaderText(headers: HeaderList): string {
  return '{' + headers.map(([name, value]) => `${name}: ${maskHeaderValue(name, value)}`).join(', ') + '}';
}
