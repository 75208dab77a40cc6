// The site's origin: the only origin whose pages may command the app through the bridge and
// receive callback and event scripts. Read from `Config.instance.baseUrl` at each use, so a
// changed environment takes effect at once.
import { Config } from '../config/config.js';
import { parseUri } from '../shared/uri.js';

const DEFAULT_PORTS: Readonly<Record<string, number>> = { http: 80, https: 443 };

interface Origin {
  scheme: string;
  host: string;
  port: number | undefined;
}

function readOrigin(text: string): Origin | undefined {
  let parts;
  try {
    parts = parseUri(text);
  } catch {
    return undefined;
  }
  if (parts.scheme === '' || parts.host === '') return undefined;
  return { scheme: parts.scheme, host: parts.host, port: parts.port ?? DEFAULT_PORTS[parts.scheme] };
}

/** Serialised as a browser does: scheme://host, with ":port" only when it is not the scheme's default. */
function serialise(origin: Origin): string {
  const isDefault = origin.port === undefined || origin.port === DEFAULT_PORTS[origin.scheme];
  return `${origin.scheme}://${origin.host}${isDefault ? '' : `:${origin.port}`}`;
}

/** The origin of `Config.instance.baseUrl` ("https://www.example.com", "http://127.0.0.1:8080"). */
export function siteOrigin(): string {
  const baseUrl = Config.instance.baseUrl;
  const origin = readOrigin(baseUrl);
  if (!origin) throw new Error(`The environment's baseUrl "${baseUrl}" has no scheme and host, so the site origin is unknown; fix baseUrl in the environment.`);
  return serialise(origin);
}

/** True exactly when `origin` (a frame's origin, or any URL) has the site's scheme, host and port. */
export function isSiteOrigin(origin: string): boolean {
  const site = readOrigin(Config.instance.baseUrl);
  const other = readOrigin(origin);
  if (!site || !other) return false;
  return site.scheme === other.scheme && site.host === other.host && site.port === other.port;
}
