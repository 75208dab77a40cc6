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
