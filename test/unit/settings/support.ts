// A fresh process for the settings tests: navigator, in-memory files, snack bars and log lines,
// the production environment built, and a main web view as the settings entry sees it.
import { Config } from '../../../src/config/config.js';
import type { SettingEntryHost } from '../../../src/settings/settingEntry.js';
import { FakeConsole } from '../../../src/platform/testing/fakeConsole.js';
import { FakeFileSystem } from '../../../src/platform/testing/fakeFileSystem.js';
import { FakeNavigator } from '../../../src/platform/testing/fakeNavigator.js';
import { createFakePlatform } from '../../../src/platform/testing/fakePlatform.js';
import { FakeSnackBars } from '../../../src/platform/testing/fakeScreens.js';
import type { ViewNode } from '../../../src/platform/view.js';
import { startAppProcess } from '../../support/appProcess.js';
import { AppProcess } from '../../../src/process/appProcess.js';
import { navigatorKey } from '../../../src/app/navigatorKey.js';
import { LogLines } from '../../support/logLines.js';

/** A file system whose writes can be made to fail, and which keeps every whole-file write. */
export class RecordingFileSystem extends FakeFileSystem {
  /**
   * Read on each write, so a test can let start-up and a first save through and switch failures on
   * afterwards.
   */
  failWrites = false;
  readonly written: { path: string; text: string }[] = [];
  override async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    if (this.failWrites) throw new Error('disk full');
    // Recorded when the write starts, so the list keeps the order of the calls. A write refused
    // above is not in it.
    this.written.push({ path, text: new TextDecoder().decode(bytes) });
    // Giving up a turn leaves a gap in which a second, unguarded write could start; without it,
    // overlapping saves might go unnoticed.
    await new Promise((resolve) => setImmediate(resolve)); // a write takes a while
    return super.writeFile(path, bytes);
  }
}

/**
 * Can be built only while a settings process is running: its fields read the current navigator and
 * platform, and the constructor reads Config.instance. A view kept from an earlier process would
 * hold that process's fakes.
 */
export class FakeMainView implements SettingEntryHost {
  readonly navigator = navigatorKey.currentState;
  readonly snackBars = AppProcess.current.platform.snackBars;
  hasLoadError = false;
  isSettingEntryShown = false;
  baseUri: string;
  rebuilds = 0;
  readonly loads: string[] = [];
  constructor(readonly flavor: string) {
    this.baseUri = Config.instance.baseUrl;
  }
  /**
   * The change is applied before counting, and every call counts, even one that leaves the state
   * as it was. Tests rely on this to spot needless rebuilds.
   */
  setState(change?: () => void): void {
    change?.();
    this.rebuilds++;
  }
  loadBaseUri(): Promise<void> {
    // Stores the address as it is at the time of the call, so a test can tell whether baseUri was
    // updated before the load.
    this.loads.push(this.baseUri);
    return Promise.resolve();
  }
}

export interface SettingsWorld {
  navigator: FakeNavigator;
  fileSystem: RecordingFileSystem;
  snackBars: FakeSnackBars;
  lines(): string[];
}

/**
 * The fakes handed to the platform are the ones returned, so tests act on the objects the app
 * uses. Config.create() follows the start of the process and comes before the return, because
 * tests and FakeMainView read Config.instance straight away.
 */
export async function startSettingsProcess(): Promise<SettingsWorld> {
  const navigator = new FakeNavigator();
  const fileSystem = new RecordingFileSystem();
  const snackBars = new FakeSnackBars();
  const console = new FakeConsole(true);
  const lines = LogLines.of(await startAppProcess(createFakePlatform({ navigator, fileSystem, snackBars, console })));
  Config.create();
  return { navigator, fileSystem, snackBars, lines: () => lines.all() };
}

export async function settle(): Promise<void> {
  // Each turn of the event loop also drains the promise callbacks queued so far. The wait is
  // bounded at 30 turns, so longer chains need a further call.
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Every node of a view, depth first. */
export function nodes(view: ViewNode): ViewNode[] {
  const children: ViewNode[] = [];
  // The body goes before the floating button, which fixes the order in which texts() and
  // textFields() report. Kinds not handled here count as leaves.
  if (view.kind === 'page') children.push(view.body, ...(view.floatingButton ? [view.floatingButton] : []));
  if (view.kind === 'layers' || view.kind === 'form') children.push(...view.children);
  return [view, ...children.flatMap(nodes)];
}

export function textFields(view: ViewNode): Extract<ViewNode, { kind: 'textField' }>[] {
  return nodes(view).filter((n): n is Extract<ViewNode, { kind: 'textField' }> => n.kind === 'textField');
}

export function texts(view: ViewNode): string[] {
  // An empty array drops a node from the result, so filtering and reading the text happen in one
  // pass.
  return nodes(view).flatMap((n) => (n.kind === 'text' ? [n.text] : []));
}
