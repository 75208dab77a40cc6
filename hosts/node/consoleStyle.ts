// Colours for console output only where a person reads a terminal: none when the stream is not a
// terminal or NO_COLOR is set (to anything but an empty text), and lines that arrive coloured lose their escapes then.
const ESCAPES = new RegExp(String.fromCharCode(27) + '\\[[0-9;]*[A-Za-z]', 'g');

export interface ConsoleStyle {
  colour: boolean;
  dim(text: string): string;
  bold(text: string): string;
  red(text: string): string;
  /** The text as it should reach this stream: unchanged on a colour terminal, escapes removed otherwise. */
  plain(text: string): string;
}

export function consoleStyle(stream: { isTTY?: boolean }, env: Record<string, string | undefined> = process.env): ConsoleStyle {
  const colour = stream.isTTY === true && (env.NO_COLOR === undefined || env.NO_COLOR === '');
  const wrap = (open: number, close: number) => (text: string) => (colour ? `\u001b[${open}m${text}\u001b[${close}m` : text);
  return {
    colour,
    dim: wrap(2, 22),
    bold: wrap(1, 22),
    red: wrap(31, 39),
    plain: (text) => (colour ? text : text.replace(ESCAPES, '')),
  };
}
