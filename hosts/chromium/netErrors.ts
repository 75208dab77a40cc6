// Chromium's network error names mapped to the error types a device's web view reports.
const TYPES: [RegExp, string][] = [
  [/NAME_NOT_RESOLVED|NAME_RESOLUTION_FAILED|DNS/, 'HOST_LOOKUP'],
  [/CONNECTION_REFUSED|CONNECTION_RESET|CONNECTION_CLOSED|CONNECTION_FAILED|ADDRESS_UNREACHABLE|UNSAFE_PORT/, 'CONNECT'],
  [/TIMED_OUT/, 'TIMEOUT'],
  [/INTERNET_DISCONNECTED|NETWORK_CHANGED/, 'CONNECT'],
  [/CERT|SSL/, 'FAILED_SSL_HANDSHAKE'],
  [/TOO_MANY_REDIRECTS/, 'REDIRECT_LOOP'],
  [/UNKNOWN_URL_SCHEME/, 'UNSUPPORTED_SCHEME'],
  [/FILE_NOT_FOUND/, 'FILE_NOT_FOUND'],
];

export function errorTypeOf(errorText: string): string {
  for (const [pattern, type] of TYPES) if (pattern.test(errorText)) return type;
  return 'UNKNOWN';
}
