// Outcomes a test or a developer sets for the stub servers' endpoints: a status with an
// "errorCode" body, a body that is not JSON, a delay, or a dropped connection.
import { jsonResult, type HandlerResult } from './loopbackServer.js';

export const ENDPOINTS = ['token', 'otk', 'device', 'deviceDelete', 'verify', 'chargeConfirm'] as const;
export type EndpointName = (typeof ENDPOINTS)[number];

export interface EndpointOutcome {
  /** Answer with this status instead of the normal handling. */
  status?: number;
  /** The "errorCode" member of the JSON error body. */
  errorCode?: number | string;
  /** The exact body text to answer (with status). */
  body?: string;
  /** Answer a plain-text body that is not JSON (with status). */
  nonJson?: boolean;
  /** Wait this long before answering (or dropping). */
  delayMs?: number;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Apply to this many requests, then go back to normal (default: until cleared). */
  times?: number;
  /**
   * Handle the request normally first (what it does is done: a charge is credited), then answer
   * with the outcome instead: an answer lost after the server did the work.
   */
  afterHandling?: boolean;
}

export function endpointFrom(value: unknown): EndpointName {
  if (typeof value === 'string' && (ENDPOINTS as readonly string[]).includes(value)) return value as EndpointName;
  throw new Error(`The endpoint is one of ${ENDPOINTS.join(', ')}; got ${JSON.stringify(value)}.`);
}

export function outcomeFromArgs(args: Record<string, unknown>): EndpointOutcome {
  const outcome: EndpointOutcome = {};
  if (typeof args['status'] === 'number') outcome.status = args['status'];
  if (typeof args['errorCode'] === 'number' || typeof args['errorCode'] === 'string') outcome.errorCode = args['errorCode'];
  if (typeof args['body'] === 'string') outcome.body = args['body'];
  if (args['nonJson'] === true) outcome.nonJson = true;
  if (typeof args['delayMs'] === 'number') outcome.delayMs = args['delayMs'];
  if (args['drop'] === true) outcome.drop = true;
  if (typeof args['times'] === 'number') outcome.times = args['times'];
  if (args['afterHandling'] === true) outcome.afterHandling = true;
  if (Object.keys(outcome).length === 0) throw new Error('An endpoint outcome needs at least one of status, errorCode, body, nonJson, delayMs, drop.');
  return outcome;
}

export class EndpointOutcomes {
  private readonly outcomes = new Map<EndpointName, EndpointOutcome>();

  set(endpoint: EndpointName, outcome: EndpointOutcome): void {
    this.outcomes.set(endpoint, { ...outcome });
  }

  clear(endpoint?: EndpointName): void {
    if (endpoint) this.outcomes.delete(endpoint);
    else this.outcomes.clear();
  }

  list(): Partial<Record<EndpointName, EndpointOutcome>> {
    return Object.fromEntries(this.outcomes);
  }

  /** The outcome for one request at `endpoint`, counting down `times`. */
  take(endpoint: EndpointName): EndpointOutcome | undefined {
    const outcome = this.outcomes.get(endpoint);
    if (!outcome) return undefined;
    if (outcome.times !== undefined) {
      outcome.times -= 1;
      if (outcome.times <= 0) this.outcomes.delete(endpoint);
    }
    return outcome;
  }
}

/** Answers a request at an endpoint with its outcome, before or after (`afterHandling`) the normal handling. */
export async function answerWithOutcome(outcome: EndpointOutcome | undefined, handleNormally: () => Promise<HandlerResult>): Promise<HandlerResult | 'drop'> {
  if (!outcome?.afterHandling) return (await applyOutcome(outcome)) ?? handleNormally();
  const handled = await handleNormally();
  return (await applyOutcome(outcome)) ?? handled;
}

/** Apply an outcome: undefined means "handle normally" (after any delay). */
export async function applyOutcome(outcome: EndpointOutcome | undefined): Promise<HandlerResult | 'drop' | undefined> {
  if (!outcome) return undefined;
  if (outcome.delayMs) await new Promise((resolve) => setTimeout(resolve, outcome.delayMs));
  if (outcome.drop) return 'drop';
  const status = outcome.status ?? (outcome.errorCode !== undefined || outcome.body !== undefined || outcome.nonJson ? 400 : undefined);
  if (status === undefined) return undefined;
  if (outcome.body !== undefined) return { status, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: outcome.body };
  if (outcome.nonJson) return { status, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: `Stub outcome: status ${status}` };
  return jsonResult(status, { ...(outcome.errorCode !== undefined ? { errorCode: outcome.errorCode } : {}), message: `stub outcome ${status}` });
}
