// The inspector beside the phone: what crossed the bridge (messages in, callbacks and events
// out), the app's log lines as they are written, errors and refusals, and the controls a person
// ran. Every text is masked before it is kept, so nothing here holds a credential in the clear.
// The list is bounded: a page that floods the bridge costs a count of dropped entries, not memory.
import { maskCredentials } from '../../../src/shared/mask.js';

export type InspectorKind = 'bridge' | 'log' | 'error' | 'control';

export interface InspectorEntry {
  seq: number;
  at: number;
  kind: InspectorKind;
  /** "in" from the page, "out" to it (bridge entries). */
  direction?: 'in' | 'out';
  /** One line: the command, callback or log line. */
  title: string;
  /** The whole masked text (JSON arguments, the script, the line). */
  detail: string;
  /** Size of the original payload in characters. */
  size: number;
  /** The result code a callback carries, when it has one. */
  code?: string;
}

export interface InspectorSnapshot {
  entries: InspectorEntry[];
  dropped: number;
}

const ERROR_WORDS = /\b(error|errors|fail(?:ed|s|ure)?|refus(?:ed|es)?|denied|unavailable|not allowed|exception|cannot)\b/i;
const ESCAPES = new RegExp(String.fromCharCode(27) + '\\[[0-9;]*[A-Za-z]', 'g');
const TITLE_LENGTH = 140;
const DETAIL_LENGTH = 4000;

function oneLine(text: string, length: number): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > length ? flat.slice(0, length - 1) + '…' : flat;
}

/** The result code a callback script or answer carries ("code", "resultCode" or "status" member). */
export function resultCode(text: string): string | undefined {
  return /["']?(?:resultCode|code|status)["']?\s*:\s*["']?([\w.-]+)/.exec(text)?.[1];
}

export class Inspector {
  private readonly entries: InspectorEntry[] = [];
  private readonly watchers = new Set<(entry: InspectorEntry) => void>();
  private seq = 0;
  dropped = 0;

  constructor(readonly capacity = 500) {}

  add(kind: InspectorKind, title: string, detail = title, extra: { direction?: 'in' | 'out'; size?: number; code?: string } = {}): InspectorEntry {
    const maskedDetail = maskCredentials(detail);
    const entry: InspectorEntry = {
      seq: ++this.seq,
      at: Date.now(),
      kind,
      title: oneLine(maskCredentials(title), TITLE_LENGTH),
      detail: maskedDetail.length > DETAIL_LENGTH ? maskedDetail.slice(0, DETAIL_LENGTH) + '…' : maskedDetail,
      size: extra.size ?? detail.length,
      ...(extra.direction ? { direction: extra.direction } : {}),
      ...(extra.code ? { code: extra.code } : {}),
    };
    this.entries.push(entry);
    if (this.entries.length > this.capacity) {
      this.entries.splice(0, this.entries.length - this.capacity);
      this.dropped++;
    }
    for (const watcher of [...this.watchers]) watcher(entry);
    return entry;
  }

  /** A log line of the app; lines that report a failure or refusal are errors too. */
  logLine(line: string): void {
    const text = line.replace(ESCAPES, '').replace(/\n+$/, '');
    if (text === '') return;
    // The time is shown beside the entry; the line's own stamp would only push the text away.
    const title = text.replace(/^\[?\d{4}-\d\d-\d\d [\d:.]+\]\s*/, '');
    this.add(ERROR_WORDS.test(text) ? 'error' : 'log', title, text);
  }

  snapshot(): InspectorSnapshot {
    return { entries: [...this.entries], dropped: this.dropped };
  }

  clear(): void {
    this.entries.length = 0;
    this.dropped = 0;
  }

  watch(watcher: (entry: InspectorEntry) => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }
}
