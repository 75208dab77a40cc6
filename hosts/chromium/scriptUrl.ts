// javascript: URLs as the browser reads them: the script they carry.

/**
 * The script of a javascript: URL (percent-decoded, as the browser runs it), or undefined for any
 * other URL. Tabs and line breaks anywhere and leading controls and spaces are dropped first, as
 * URL parsers do.
 */
export function scriptOfUrl(url: string): string | undefined {
  let text = url.replace(/[\t\n\r]/g, '');
  let start = 0;
  while (start < text.length && text.charCodeAt(start) <= 0x20) start++;
  text = text.slice(start);
  if (!/^javascript:/i.test(text)) return undefined;
  const body = text.slice('javascript:'.length);
  try {
    return decodeURIComponent(body);
  } catch {
    // Not UTF-8 after decoding: the browser keeps such escapes as they are.
    return body;
  }
}
