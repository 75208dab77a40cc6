// Names of downloaded files. A name from the server or the URL is reduced to a plain file name,
// so it can never point outside the download folder ("../x", "/etc/x", "a\\b" all stay inside),
// and an existing file is never overwritten: "report.pdf", then "report (1).pdf", and so on.

const FALLBACK_NAME = 'download';
/** Most file systems allow 255 bytes per name; keep well inside that for the " (n)" suffix. */
const MAX_NAME_LENGTH = 200;

/** The last path segment of `raw`, without control characters or characters unsafe on common file systems. */
export function plainFileName(raw: string | undefined): string {
  if (raw === undefined) return FALLBACK_NAME;
  const lastSegment = raw.split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  let name = lastSegment.replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '_').trim();
  // Names of only dots are the folder itself or its parent; leading dots would hide the file.
  name = name.replace(/^\.+/, '');
  if (name.length > MAX_NAME_LENGTH) name = shorten(name);
  return name.length === 0 ? FALLBACK_NAME : name;
}

function shorten(name: string): string {
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
  return name.slice(0, MAX_NAME_LENGTH - extension.length) + extension;
}

/** The file name a Content-Disposition header gives ("filename*" preferred), if any. */
export function fileNameFromContentDisposition(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const extended = /filename\*\s*=\s*([^']*)'[^']*'([^;]+)/i.exec(header);
  if (extended?.[2]) {
    try {
      return decodeURIComponent(extended[2].trim().replace(/^"|"$/g, ''));
    } catch {
      // A badly encoded extended name: fall back to the plain parameter.
    }
  }
  const quoted = /filename\s*=\s*"((?:[^"\\]|\\.)*)"/i.exec(header);
  if (quoted?.[1] !== undefined) return quoted[1].replace(/\\(.)/g, '$1');
  const bare = /filename\s*=\s*([^;]+)/i.exec(header);
  return bare?.[1]?.trim();
}

/** The URL's last path segment, decoded; undefined when the path ends in "/". */
export function fileNameFromUrl(url: string): string | undefined {
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    return undefined;
  }
  const segment = pathname.split('/').pop();
  if (!segment) return undefined;
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The plain name for a response: given name, else Content-Disposition, else the URL's last segment. */
export function chooseFileName(given: string | undefined, contentDisposition: string | undefined, url: string): string {
  return plainFileName(given || fileNameFromContentDisposition(contentDisposition) || fileNameFromUrl(url));
}

/** The n-th alternative of a name: "a.pdf", "a (1).pdf", "a (2).pdf" … */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}
