// A small URI reader (RFC 3986 shape). The core cannot rely on a WHATWG `URL` global: React
// Native's is incomplete, and the core's type environment has none.

export interface UriParts {
  /** Lower case; empty when the text has no scheme. */
  scheme: string;
  /** Lower case; empty when the text has no authority ("about:blank", "javascript:…"). */
  host: string;
  /** The explicit port, or undefined when none is written. */
  port: number | undefined;
  path: string;
  /** The text after "?" without the "#" part; undefined when there is no "?". */
  query: string | undefined;
  fragment: string | undefined;
}

// scheme ":" [ "//" authority ] path [ "?" query ] [ "#" fragment ]
const URI = /^(?:([A-Za-z][A-Za-z0-9+.-]*):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;

/** Parses a URI text; throws when it cannot be a URI (an authority with a bad port, for example). */
export function parseUri(text: string): UriParts {
  const match = URI.exec(text);
  if (!match) throw new Error(`Not a URI: ${text}`);
  const [, scheme = '', authority, path = '', query, fragment] = match;
  let host = '';
  let port: number | undefined;
  if (authority !== undefined) {
    const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
    const hostPortMatch = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(hostPort);
    if (!hostPortMatch) throw new Error(`Not a URI (bad host or port): ${text}`);
    host = (hostPortMatch[1] ?? '').toLowerCase();
    const portText = hostPortMatch[2];
    if (portText !== undefined && portText !== '') {
      port = Number(portText);
      if (!Number.isInteger(port) || port > 65535) throw new Error(`Not a URI (bad port): ${text}`);
    }
  }
  return { scheme: scheme.toLowerCase(), host, port, path, query, fragment };
}

/** The host of a URI text, or "" when it has none or cannot be read. */
export function hostOf(text: string): string {
  try {
    return parseUri(text).host;
  } catch {
    return '';
  }
}

function decodeQueryComponent(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A malformed escape stays as written rather than losing the whole map.
    return spaced;
  }
}

/** The query parameters of a URI text as a map; the last value wins for a repeated name. */
export function queryParameters(text: string): Record<string, string> {
  const result: Record<string, string> = Object.create(null) as Record<string, string>;
  let query: string | undefined;
  try {
    query = parseUri(text).query;
  } catch {
    return { ...result };
  }
  if (query) {
    for (const pair of query.split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const name = decodeQueryComponent(eq < 0 ? pair : pair.slice(0, eq));
      const value = eq < 0 ? '' : decodeQueryComponent(pair.slice(eq + 1));
      result[name] = value;
    }
  }
  // A plain object for callers; built on a null prototype so "__proto__" is an ordinary name.
  return Object.fromEntries(Object.entries(result));
}

/** Schemes whose URLs a browser reads with the special rules ("\" as "/", any run of slashes). */
const SPECIAL_SCHEMES: ReadonlySet<string> = new Set(['http', 'https', 'ws', 'wss', 'ftp']);
/** Code points a browser refuses in a domain; a host holding one is no host. */
// eslint-disable-next-line no-control-regex
const FORBIDDEN_DOMAIN = /[\u0000-\u0020#%/:<>?@[\\\]^|\u007f]/;

/**
 * The host of a URL as a browser's URL parser reads it, or "" when it has none. For http(s), ws(s)
 * and ftp a browser ignores blanks and controls at the ends and tabs and line breaks anywhere,
 * takes "\" for "/" and any run of slashes after the scheme, so the authority of
 * `https://evil.example\@site/` ends at the backslash: its host is "evil.example". The host is
 * percent-decoded and lower-cased, and IPv4 numbers are read in every form a browser accepts.
 */
export function browserHost(text: string): string {
  // eslint-disable-next-line no-control-regex
  const url = text.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url);
  if (!scheme) return '';
  const name = scheme[1]!.toLowerCase();
  const rest = url.slice(scheme[0].length);
  if (!SPECIAL_SCHEMES.has(name)) return hostOf(url);
  const afterSlashes = rest.replace(/^[/\\]*/, '');
  const authority = /^[^/\\?#]*/.exec(afterSlashes)![0];
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  const host = /^(\[[^\]]*\]|[^:]*)/.exec(hostPort)![1]!;
  if (host.startsWith('[')) return host.toLowerCase();
  let decoded: string;
  try {
    decoded = decodeURIComponent(host);
  } catch {
    return '';
  }
  // The compatibility mapping of domain names: full-width letters and dots read as their ASCII forms.
  const domain = decoded
    .normalize('NFKC')
    .replace(/[\u3002\uff0e\uff61]/g, '.')
    .toLowerCase();
  if (domain === '' || FORBIDDEN_DOMAIN.test(domain)) return '';
  return ipv4Host(domain) ?? domain;
}

/**
 * A domain ending in a number is an IPv4 address ("0x7f.1" is 127.0.0.1), or no host at all ("")
 * when it is not a valid one; undefined for other names.
 */
function ipv4Host(domain: string): string | undefined {
  const parts = domain.split('.');
  if (parts[parts.length - 1] === '' && parts.length > 1) parts.pop();
  const last = parts[parts.length - 1]!;
  if (!/^(?:0x[0-9a-f]*|[0-9]+)$/.test(last)) return undefined;
  if (parts.length > 4) return '';
  const numbers: number[] = [];
  for (const part of parts) {
    const value = ipv4Number(part);
    if (value === undefined) return '';
    numbers.push(value);
  }
  const head = numbers.slice(0, -1);
  if (head.some((n) => n > 255)) return '';
  const tail = numbers[numbers.length - 1]!;
  if (tail >= 256 ** (5 - numbers.length)) return '';
  let address = tail;
  head.forEach((n, i) => (address += n * 256 ** (3 - i)));
  return [24, 16, 8, 0].map((shift) => Math.floor(address / 2 ** shift) % 256).join('.');
}

function ipv4Number(part: string): number | undefined {
  if (part === '') return undefined;
  if (/^0x[0-9a-f]*$/.test(part)) return part.length === 2 ? 0 : parseInt(part.slice(2), 16);
  if (/^0[0-7]+$/.test(part)) return parseInt(part.slice(1), 8);
  if (/^[0-9]+$/.test(part)) return /^0[0-9]+$/.test(part) ? undefined : Number(part);
  return undefined;
}
