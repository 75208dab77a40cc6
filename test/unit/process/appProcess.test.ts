/*
 * Checks how an app process takes ownership of resources and gives them up again, first on
 * AppProcess alone and then on a whole app started with main and ended with stopApp. Resources,
 * singletons, timers and log sinks are registered with a process, and the tests watch what stop()
 * does to them. One process may exist at a time, so a test has to await the stop before another
 * process can start. The whole-app tests compare counters on the platform fakes before and after
 * the stop, which exposes anything left listening or open.
 */
import { describe, expect, it } from 'vitest';
import { AppProcess, type Disposable } from '../../../src/process/appProcess.js';
import { main, stopApp } from '../../../src/app/main.js';
import { FakeBilling } from '../../../src/platform/testing/fakeBilling.js';
import { FakeClock } from '../../../src/platform/testing/fakeClock.js';
import { FakeConsole } from '../../../src/platform/testing/fakeConsole.js';
import { FakeFileSystem } from '../../../src/platform/testing/fakeFileSystem.js';
import { createFakePlatform } from '../../../src/platform/testing/fakePlatform.js';
import { FakeLifecycle } from '../../../src/platform/testing/fakeScreens.js';
import { logDebugPrint } from '../../../src/storage/printer.js';
import { settle } from '../startup/journal.js';
import { startupPlatform } from '../startup/startupPlatform.js';
import { startAppProcess } from '../../support/appProcess.js';

/**
 * The name is logged before the failure is thrown, so a release that fails still shows its place
 * in the order.
 */
function recording(log: string[], name: string, failure?: Error): Disposable {
  return {
    dispose: async () => {
      log.push(name);
      if (failure) throw failure;
    },
  };
}

describe('AppProcess life cycle', () => {
  it('releases what it owns, the last first, goes on past a failure and answers the failures', async () => {
    const console = new FakeConsole(true);
    const process = await startAppProcess(createFakePlatform({ console }));
    const released: string[] = [];
    // Registered as file, client, subscription and released in the opposite order. The client in
    // the middle fails, so the file coming after it proves that one failure does not end the run.
    process.own('the file', recording(released, 'file'));
    process.own('the client', recording(released, 'client', new Error('socket already closed')));
    process.onStop('the subscription', () => void released.push('subscription'));

    const failures = await process.stop();

    expect(released).toEqual(['subscription', 'client', 'file']);
    // A failure is identified by the label given to own(), the same label the console line below
    // uses.
    expect(failures.map((f) => f.what)).toEqual(['the client']);
    expect(console.lines).toContain('Stopping the app process: releasing the client failed: socket already closed');
    expect(process.state).toBe('stopped');
    // A second stop releases nothing again and answers the same outcome.
    expect(await process.stop()).toBe(failures);
    expect(released).toHaveLength(3);
  });

  it('refuses a second process while one runs or is stopping, and starts one after the stop', async () => {
    const first = await startAppProcess(createFakePlatform());
    let finishRelease!: () => void;
    // finishRelease gets its value only when stop() calls dispose. The test calls it with no await
    // after stop(), so dispose has to be reached synchronously; until then the process stays in
    // its stopping state.
    first.own('a slow worker', { dispose: () => new Promise<void>((resolve) => (finishRelease = resolve)) });
    expect(() => AppProcess.start(createFakePlatform())).toThrow(/is running: await its stop\(\)/);

    const stopping = first.stop();
    // isRunning is already false while start() still refuses, so it alone does not tell whether a
    // new process may start. Awaiting the stop does.
    expect(AppProcess.isRunning).toBe(false);
    expect(() => AppProcess.start(createFakePlatform())).toThrow(/still stopping/);
    finishRelease();
    await stopping;

    const second = AppProcess.start(createFakePlatform());
    expect(AppProcess.current).toBe(second);
    expect(AppProcess.isRunning).toBe(true);
  });

  it('owns the singletons that can be disposed; a stopped process makes none and releases late resources at once', async () => {
    const process = await startAppProcess(createFakePlatform());
    const released: string[] = [];
    // Nothing here calls own(): the process notices by itself that this singleton has a dispose
    // method and releases it on stop. The plain value has none and is left alone.
    process.singleton('Manager', () => recording(released, 'manager'));
    process.singleton('Plain value', () => ({ value: 1 }));
    await process.stop();
    expect(released).toEqual(['manager']);

    expect(() => process.singleton('Late', () => ({}))).toThrow(/has stopped/);
    // A singleton made before the stop can still be read. The stored value 1 comes back and the
    // new factory, which would give 2, is not used.
    expect(process.singleton('Plain value', () => ({ value: 2 }))).toEqual({ value: 1 });
    process.own('a late file', recording(released, 'late file'));
    // The late release starts at once but is asynchronous, so pending work has to run before the
    // log is read.
    await settle();
    expect(released).toEqual(['manager', 'late file']);
  });

  it('cancels its timers that have not fired when it stops, and forgets those that have', async () => {
    const clock = new FakeClock();
    const process = await startAppProcess(createFakePlatform({ clock }));
    const fired: string[] = [];
    process.setTimer('the early timer', 100, () => fired.push('early'));
    process.setTimer('the late timer', 10_000, () => fired.push('late'));
    clock.advanceMs(100);
    await process.stop();
    // Brings the clock to 10,100 ms, past the 10,000 ms of the late timer, which would fire here
    // had the stop not cancelled it.
    clock.advanceMs(10_000);
    expect(fired).toEqual(['early']);
  });
});

describe('stopping a started app', () => {
  // Makes its own lifecycle and billing fakes so the tests can read their counters. settle() lets
  // the work that main leaves pending finish before anything is counted.
  async function startedApp() {
    const lifecycle = new FakeLifecycle();
    const billing = new FakeBilling();
    const world = startupPlatform({ overrides: { lifecycle, billing } });
    await main(world.platform);
    await settle();
    return { ...world, lifecycle, billing };
  }

  it('leaves nothing of the app listening, open or running on the platform', async () => {
    const app = await startedApp();
    // Shows that there was something to release; the zeros after the stop would prove nothing
    // without it.
    expect(app.push.foreground.size).toBe(1);
    expect(app.fileSystem.openFilePaths).toHaveLength(1);

    await stopApp();

    expect([app.push.tokenRefresh.size, app.push.foreground.size, app.push.openedApp.size]).toEqual([0, 0, 0]);
    expect(app.billing.subscriptions.every((s) => s.cancelled)).toBe(true);
    expect(app.navigator.observerCount).toBe(0);
    expect(app.localization.listenerCount).toBe(0);
    expect(app.lifecycle.observerCount).toBe(0);
    expect(app.fileSystem.openFilePaths).toEqual([]);
    // The single true checks two things: one web view was created in the whole run, and it was
    // disposed.
    expect(app.webViews.created.map((view) => view.disposed)).toEqual([true]);
    expect(app.downloads.running).toBe(false);
    expect(app.errorReporting.closes).toBe(app.errorReporting.inits);
  });

  it('starts again on the same platform with one listener to each stream', async () => {
    const app = await startedApp();
    await stopApp();
    // Uses the same platform objects again, so a listener left over from the first run would make
    // the counts below 2 instead of 1.
    await main(app.platform);
    await settle();

    expect([app.push.tokenRefresh.size, app.push.foreground.size, app.push.openedApp.size]).toEqual([1, 1, 1]);
    expect(app.navigator.observerCount).toBe(1);
    expect(app.localization.listenerCount).toBe(1);
    // The fake counts over both runs, one init for each start.
    expect(app.errorReporting.inits).toBe(2);
  });

  it('writes every line logged before the stop to the day file, and none after it', async () => {
    const fileSystem = new FakeFileSystem();
    const world = startupPlatform({ overrides: { fileSystem } });
    await main(world.platform);
    // Nothing is awaited between this line and the stop, so stopApp itself has to get the line
    // into the file.
    logDebugPrint('the last line before the stop');
    await stopApp();
    logDebugPrint('a line of work that finished late');
    await settle();

    // Matches by extension instead of a fixed name and joins the files, so the test does not
    // depend on the date or on how many day files there are.
    const dayFiles = [...fileSystem.files.keys()].filter((path) => path.endsWith('.log'));
    const text = dayFiles.map((path) => fileSystem.text(path)).join('');
    expect(text).toContain('the last line before the stop');
    expect(text).not.toContain('a line of work that finished late');
    expect(world.console.lines.some((line) => line.includes('a line of work that finished late'))).toBe(false);
  });
});

describe('AppProcess log sinks', () => {
  it('hand every message as it was logged, in order and in a release build too, until removed or the process stops', async () => {
    const fromStart: string[] = [];
    // Built with false, the console prints nothing, as the empty lines below confirm, while the
    // sinks still get each message.
    const console = new FakeConsole(false);
    const process = await startAppProcess(createFakePlatform({ console }), { logSinks: [{ write: (m) => void fromStart.push(m) }] });
    const later: string[] = [];
    const remove = process.addLogSink({ write: (m) => void later.push(m) });
    // The escape sequences are terminal colour codes. Sinks receive them untouched, so a sink that
    // wants plain text has to strip them itself.
    logDebugPrint('first \u001b[31mline\u001b[0m');
    remove();
    logDebugPrint('second');
    expect(console.lines).toEqual([]);
    await process.stop();
    logDebugPrint('after the stop');
    // The logger's own line, logged while the process was stopping, still arrives; nothing after the stop.
    expect(fromStart).toEqual(['first \u001b[31mline\u001b[0m', 'second', expect.stringMatching(/^FileLogger\(.*\) initState$/)]);
    expect(later).toEqual(['first \u001b[31mline\u001b[0m']);
    // Adding a sink to a stopped process does not throw and still returns a remove function, so
    // callers need no special case. The sink fails the test if it is ever written to, which the
    // writeLog call below tries.
    expect(process.addLogSink({ write: () => expect.unreachable() })).toBeTypeOf('function');
    process.writeLog('nobody hears this');
  });
});
