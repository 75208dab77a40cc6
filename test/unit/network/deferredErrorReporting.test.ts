// Error reporting that boots its SDK beside the first page: the app runner goes first, and what
// happens before the boot (captures, requests, unhandled rejections) still reaches the service.
import * as Sentry from '@sentry/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEnvelopeSink, type EnvelopeSink } from '../../../demo/servers/envelopeSink.js';
import { jsonResult, startLoopbackServer, type LoopbackServer } from '../../../demo/servers/loopbackServer.js';
import { DeferredErrorReporting } from '../../../hosts/node/deferredErrorReporting.js';
import { SentryErrorReporting } from '../../../hosts/node/errorReporting.js';
import { NodeHttp } from '../../../hosts/node/http.js';
import type { ErrorReportingOptions } from '../../../src/platform/errorReporting.js';

let sink: EnvelopeSink;
let api: LoopbackServer;

beforeAll(async () => {
  sink = await startEnvelopeSink();
  api = await startLoopbackServer(() => jsonResult(200, { ok: true }));
});

afterAll(async () => {
  // Gives the SDK up to two seconds to send what is queued. It runs before the sink closes because
  // those last events still need somewhere to go.
  await Sentry.close(2000);
  await Promise.all([sink.close(), api.close()]);
});

/**
 * A function and not a constant, since the sink's address is known only once beforeAll has started
 * it.
 */
function options(): ErrorReportingOptions {
  return { dsn: sink.dsn(), environment: 'dev', debug: false, diagnosticLevel: 'warning', tracesSampleRate: 1.0 };
}

/** A deferred client whose boot waits for `firstPage()`; `loads` counts SDK loads. */
function deferred(latestBootMs = 60_000) {
  // The promise executor runs synchronously, so firstPage is assigned before this helper returns;
  // the exclamation mark tells TypeScript so.
  let firstPage!: () => void;
  const pageLoaded = new Promise<void>((resolve) => (firstPage = resolve));
  const state = { loads: 0 };
  const http = new NodeHttp();
  const reporting = new DeferredErrorReporting({
    // Counting inside load shows both when the SDK is loaded and that it happens once. The real
    // adapter gets the same http object as the deferred one.
    load: async () => {
      state.loads++;
      return new SentryErrorReporting(http);
    },
    bootWhen: () => pageLoaded,
    http,
    latestBootMs,
  });
  return { reporting, firstPage, state };
}

/** Emit an unhandled rejection to the process's listeners other than the test runner's own. */
function emitUnhandledRejection(reason: unknown, keep: (listener: unknown) => boolean): void {
  // listeners() returns a copy, so taking listeners off below doesn't disturb the loop.
  const listeners = process.listeners('unhandledRejection');
  const others = listeners.filter((listener) => !keep(listener));
  // Listeners for which keep is false, the test runner's among them, are taken off first;
  // otherwise the runner would count the emitted rejection as a failure of the run.
  for (const listener of others) process.off('unhandledRejection', listener);
  try {
    process.emit('unhandledRejection', reason, Promise.resolve());
  } finally {
    // In finally, so the detached listeners come back even if a kept one throws. They are added at
    // the end, which can change their order relative to the kept ones.
    for (const listener of others) process.on('unhandledRejection', listener);
  }
}

describe('DeferredErrorReporting', () => {
  it('runs the app runner before the SDK loads, boots it at the first page and hands over what came before', async () => {
    const { reporting, firstPage, state } = deferred();
    // Taken before init, so any listener missing from this set was added by init. That is how the
    // emit below picks out the early hook.
    const before = new Set(process.listeners('unhandledRejection'));
    // Starts at -1 so that a runner that was never called can't be mistaken for one that ran with
    // zero loads.
    let ranWithLoads = -1;
    await reporting.init(options(), () => {
      ranWithLoads = state.loads;
    });
    expect(ranWithLoads).toBe(0);
    // The SDK keeps its client globally, so this holds only while no earlier test in this file has
    // booted it. Keep this test first.
    expect(Sentry.getClient()).toBeUndefined();

    // This client is used and closed entirely before the boot, so its request must be remembered
    // and handed over for the breadcrumb check at the end.
    const client = reporting.createInstrumentedClient();
    await client.send({ method: 'GET', url: api.origin + '/early' });
    client.close();
    // Made before the boot, used after it: its request still becomes a breadcrumb.
    const late = reporting.createInstrumentedClient();
    emitUnhandledRejection(new Error('early rejection 4b1e'), (listener) => !before.has(listener as never));
    // Neither the request nor the rejection may trigger the load; both wait for the first page.
    expect(state.loads).toBe(0);

    firstPage();
    // firstPage() only resolves a promise and the load continues asynchronously, so the client has
    // to be polled for.
    await expect.poll(() => Sentry.getClient()?.getOptions().environment).toBe('dev');
    await sink.waitForEvent((event) => JSON.stringify(event).includes('early rejection 4b1e'));

    await late.send({ method: 'GET', url: api.origin + '/late' });
    late.close();
    // Breadcrumbs reach the service only as part of an event, so a message is captured to carry
    // the two requests along.
    await reporting.captureMessage('after boot 0c7d');
    const event = sink.events().find((e) => e['message'] === 'after boot 0c7d');
    const crumbs = (event?.['breadcrumbs'] ?? []) as { category?: string; data?: Record<string, unknown> }[];
    const requests = crumbs.filter((c) => c.category === 'http').map((c) => c.data);
    expect(requests).toContainEqual({ method: 'GET', url: api.origin + '/early', status_code: 200 });
    expect(requests).toContainEqual({ method: 'GET', url: api.origin + '/late', status_code: 200 });
    expect(state.loads).toBe(1);
    await reporting.close();
  });

  it('a capture before the first page boots the SDK at once and resolves once the event was sent', async () => {
    // firstPage is left out and never called, and the default delay is a minute, so only the
    // capture can cause the load counted below.
    const { reporting, state } = deferred();
    await reporting.init(options(), () => undefined);
    await reporting.captureException(new Error('before the first page 9d2a'));
    // Looked up without polling: the event must already be in the sink when captureException
    // resolves.
    expect(sink.events().some((e) => JSON.stringify(e).includes('before the first page 9d2a'))).toBe(true);
    expect(state.loads).toBe(1);
    await reporting.close();
  });

  it('boots at the latest after its delay when no page loads', async () => {
    // With 50 ms as the latest boot time and the page promise never resolved, the timer is the
    // only trigger left.
    const { reporting, state } = deferred(50);
    await reporting.init(options(), () => undefined);
    await expect.poll(() => state.loads).toBe(1);
    await reporting.close();
  });

  it('a client closed before the boot never loads the SDK and leaves no listener behind', async () => {
    const { reporting, state } = deferred();
    // The counts of both events are added up before init and compared after close, so the hooks
    // init installs must all be gone again.
    const listeners = process.listenerCount('unhandledRejection') + process.listenerCount('uncaughtException');
    await reporting.init(options(), () => undefined);
    await reporting.close();
    expect(state.loads).toBe(0);
    expect(process.listenerCount('unhandledRejection') + process.listenerCount('uncaughtException')).toBe(listeners);
  });
});
