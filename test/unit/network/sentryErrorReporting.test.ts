// The Sentry adapter against a loopback envelope sink: captures arrive before they resolve, the
// instrumented client records its requests and adds no trace headers, uncaught errors are hooked.
import * as Sentry from '@sentry/node';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startEnvelopeSink, type EnvelopeSink } from '../../../demo/servers/envelopeSink.js';
import { headerValue, jsonResult, startLoopbackServer, type LoopbackServer } from '../../../demo/servers/loopbackServer.js';
import { SentryErrorReporting } from '../../../hosts/node/errorReporting.js';
import { Worker } from 'node:worker_threads';

let sink: EnvelopeSink;
let api: LoopbackServer;
/**
 * One instance serves the whole file, and later tests close and restart it. The order of the tests
 * therefore matters: the early ones rely on the client started in beforeAll.
 */
const reporting = new SentryErrorReporting();
let ran = false;

beforeAll(async () => {
  sink = await startEnvelopeSink();
  api = await startLoopbackServer(() => jsonResult(200, { ok: true }));
  await reporting.init({ dsn: sink.dsn(), environment: 'dev', debug: false, diagnosticLevel: 'warning', tracesSampleRate: 1.0 }, () => {
    ran = true;
  });
});

afterAll(async () => {
  // Reporting closes before the sink so that remaining events can still be delivered. By then the
  // last test has already closed it, so close must accept a second call.
  await reporting.close();
  await Promise.all([sink.close(), api.close()]);
});

/**
 * Returns undefined for events without an exception, such as captured messages, so it can be run
 * over everything the sink holds.
 */
function exceptionValue(event: Record<string, unknown>): string | undefined {
  const values = (event['exception'] as { values?: { value?: string }[] } | undefined)?.values;
  return values?.[0]?.value;
}

describe('SentryErrorReporting', () => {
  it('runs the app runner after starting the client with the given environment', () => {
    expect(ran).toBe(true);
    expect(Sentry.getClient()?.getOptions()).toMatchObject({ environment: 'dev', debug: false, tracesSampleRate: 1 });
  });

  it('hooks uncaught errors and unhandled rejections', () => {
    const client = Sentry.getClient();
    expect(client?.getIntegrationByName('OnUncaughtException')).toBeDefined();
    expect(client?.getIntegrationByName('OnUnhandledRejection')).toBeDefined();
  });

  it('captureException resolves once the event has reached the service', async () => {
    await reporting.captureException(new Error('token exchange failed 7f3a'), 'Error: token exchange failed 7f3a\n    at test');
    // No polling, because the promise is meant to resolve only after delivery; an event still in
    // the queue would fail this check.
    expect(sink.events().some((e) => exceptionValue(e) === 'token exchange failed 7f3a')).toBe(true);
  });

  it('two failures with the same cause in a row are both reported', async () => {
    // A dropped connection's error has the same message and the same (internal) stack wherever the
    // request came from.
    const dropped = () =>
      Object.assign(new Error('socket hang up (repeated 3c1d)'), {
        stack: 'Error: socket hang up (repeated 3c1d)\n    at Socket.socketOnEnd (node:_http_client:598:25)',
      });
    await reporting.captureException(dropped());
    await reporting.captureException(dropped());
    expect(sink.events().filter((e) => exceptionValue(e) === 'socket hang up (repeated 3c1d)')).toHaveLength(2);
  });

  it('captureMessage resolves once the message has reached the service', async () => {
    await reporting.captureMessage('plain message 91c2');
    const event = sink.events().find((e) => e['message'] === 'plain message 91c2');
    expect(event).toMatchObject({ environment: 'dev', level: 'info' });
  });

  it('the instrumented client records each request as a breadcrumb and adds no headers of its own', async () => {
    const client = reporting.createInstrumentedClient();
    await client.send({ method: 'POST', url: api.origin + '/v1/auth/token', headers: [['Content-Type', 'application/json']], body: '{}' });
    client.close();
    // The last entry is this test's request, since nothing else calls the server between the send
    // and this line.
    const request = api.requests[api.requests.length - 1]!;
    // The sample rate is 1.0, so tracing is on, and the SDK would normally attach these headers to
    // outgoing requests. They must not change what the API receives.
    expect(headerValue(request, 'sentry-trace')).toBeUndefined();
    expect(headerValue(request, 'baggage')).toBeUndefined();
    // A breadcrumb isn't sent by itself; it travels with the next event, so one is captured to
    // make it visible in the sink.
    await reporting.captureMessage('after request 55aa');
    const event = sink.events().find((e) => e['message'] === 'after request 55aa');
    const crumbs = (event?.['breadcrumbs'] ?? []) as { category?: string; data?: Record<string, unknown> }[];
    expect(crumbs.filter((c) => c.category === 'http').map((c) => c.data)).toContainEqual({
      method: 'POST',
      url: api.origin + '/v1/auth/token',
      status_code: 200,
    });
  });

  it('closes its client with the hooks it put on the Node process, so a later start begins afresh and stacks nothing', async () => {
    const listenerCounts = () => ['uncaughtException', 'unhandledRejection', 'beforeExit'].map((event) => process.listenerCount(event));
    // Silences the console and records what the SDK warns about, for the check after the loop.
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await reporting.close();
      // The baseline is taken after a close, so it counts only listeners that don't belong to the
      // reporter.
      const closed = listenerCounts();
      const options = { dsn: sink.dsn(), environment: 'restart', debug: false, diagnosticLevel: 'warning' as const, tracesSampleRate: 1.0 };
      // If each start left one listener behind, twelve runs would put a count 12 above the
      // baseline.
      for (let run = 0; run < 12; run++) {
        await reporting.init(options, () => undefined);
        // Starting twice without a close must be refused, and the refused call must leave the
        // running client able to close normally on the next line.
        await expect(reporting.init(options, () => undefined)).rejects.toThrow(/already started/);
        await reporting.close();
      }
      expect(listenerCounts()).toEqual(closed);
      expect(warnings.mock.calls.flat().join('\n')).not.toMatch(/called more than once/);
      // Each new worker thread gets one set of the SDK's listeners, not one per start.
      const worker = new Worker('0', { eval: true });
      expect(worker.listenerCount('online')).toBeLessThanOrEqual(1);
      await worker.terminate();

      // After all those restarts the reporter must still deliver. It is left running here, and the
      // next describe block closes it before measuring.
      await reporting.init(options, () => undefined);
      await reporting.captureMessage('after a restart 4e7b');
      expect(sink.events().find((e) => e['message'] === 'after a restart 4e7b')).toMatchObject({ environment: 'restart' });
    } finally {
      // Restored in finally, so a failed expectation doesn't leave console.warn silenced for the
      // tests that follow.
      warnings.mockRestore();
    }
  });
});

describe('SentryErrorReporting started again in the same process', () => {
  it('close() takes its process handlers away, so each start has one set', async () => {
    const handlers = () => ['uncaughtException', 'unhandledRejection'].map((event) => process.listenerCount(event));
    // Stops the shared reporter first; its own handlers would otherwise be counted as part of the
    // idle baseline.
    await reporting.close();
    const idle = handlers();
    for (let start = 0; start < 3; start++) {
      const again = new SentryErrorReporting();
      await again.init({ dsn: sink.dsn(), environment: 'dev', debug: false, diagnosticLevel: 'warning', tracesSampleRate: 1.0 }, () => undefined);
      // Checks only that each count rises, since the number of handlers per event is up to the
      // SDK. The check after close is exact.
      expect(handlers().every((n, i) => n > idle[i]!)).toBe(true);
      await again.close();
      expect(handlers()).toEqual(idle);
    }
  });
});
