// A loopback stand-in for the error-reporting service: accepts the SDK's envelopes at
// /api/<projectId>/envelope/ and records what arrives.
import { jsonResult, startLoopbackServer, type LoopbackServer } from './loopbackServer.js';

export interface EnvelopeItem {
  header: Record<string, unknown>;
  /** The item payload: parsed JSON when it is JSON, else the text. */
  payload: unknown;
}

export interface Envelope {
  projectId: string;
  header: Record<string, unknown>;
  items: EnvelopeItem[];
}

export interface EnvelopeSink {
  readonly server: LoopbackServer;
  readonly envelopes: Envelope[];
  /** A DSN that sends to this sink. */
  dsn(publicKey?: string, projectId?: string): string;
  /** Every event item (errors and messages) received so far. */
  events(): Record<string, unknown>[];
  /** Resolves once an event matching `predicate` has arrived. */
  waitForEvent(predicate: (event: Record<string, unknown>) => boolean): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

function parseLine(line: string): unknown {
  try {
    return JSON.parse(line) as unknown;
  } catch {
    return line;
  }
}

/** Envelope format: a header line, then per item a header line and a payload (by length or one line). */
export function parseEnvelope(projectId: string, text: string): Envelope {
  const lines = text.split('\n');
  const header = (parseLine(lines[0] ?? '{}') ?? {}) as Record<string, unknown>;
  const items: EnvelopeItem[] = [];
  for (let i = 1; i < lines.length;) {
    const itemHeaderLine = lines[i++];
    if (!itemHeaderLine) continue;
    const itemHeader = parseLine(itemHeaderLine) as Record<string, unknown>;
    const payloadLine = lines[i++] ?? '';
    items.push({ header: itemHeader, payload: parseLine(payloadLine) });
  }
  return { projectId, header, items };
}

export async function startEnvelopeSink(): Promise<EnvelopeSink> {
  const envelopes: Envelope[] = [];
  const waiters: { predicate: (e: Record<string, unknown>) => boolean; resolve: (e: Record<string, unknown>) => void }[] = [];
  const server = await startLoopbackServer((request) => {
    const match = /^\/api\/([^/]+)\/envelope\/?(?:\?.*)?$/.exec(request.path);
    if (request.method !== 'POST' || !match) return jsonResult(404, { detail: 'not an envelope endpoint' });
    const envelope = parseEnvelope(match[1]!, request.body);
    envelopes.push(envelope);
    for (const item of envelope.items) {
      if (item.header['type'] !== 'event' || typeof item.payload !== 'object' || item.payload === null) continue;
      const event = item.payload as Record<string, unknown>;
      for (const waiter of [...waiters]) {
        if (waiter.predicate(event)) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve(event);
        }
      }
    }
    return jsonResult(200, { id: envelope.header['event_id'] ?? null });
  });
  const events = () =>
    envelopes.flatMap((e) =>
      e.items.filter((i) => i.header['type'] === 'event' && typeof i.payload === 'object').map((i) => i.payload as Record<string, unknown>),
    );
  return {
    server,
    envelopes,
    dsn: (publicKey = 'a1b2c3d4e5f60718293a4b5c6d7e8f90', projectId = '4242') => `http://${publicKey}@127.0.0.1:${server.port}/${projectId}`,
    events,
    waitForEvent: (predicate) => {
      const found = events().find(predicate);
      if (found) return Promise.resolve(found);
      return new Promise((resolve) => waiters.push({ predicate, resolve }));
    },
    close: () => server.close(),
  };
}
