// A command whose started operation fails later (a refused launch rejects after the launcher was
// asked) is logged by the dispatcher of either web view; nothing reaches the process's
// unhandled-rejection handler.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setHome } from '../../../src/ui/framework.js';
import { MainWebViewStack } from '../../../src/webview/mainWebViewStack.js';
import { openDialog } from '../dialog/support.js';
import { BASE_URL, settle, startProcess } from '../webview/fixture.js';
import { navigatorKey } from '../../../src/app/navigatorKey.js';
import { AppProcess } from '../../../src/process/appProcess.js';

const REFUSED = ['javascript:alert(1)', 'file:///data/data/app/secret', 'weird:thing'];

let unhandled: unknown[];
/**
 * Kept in a constant because `process.off` removes a listener only when given the same function
 * that `process.on` received.
 */
const onUnhandled = (reason: unknown) => unhandled.push(reason);
beforeEach(() => {
  unhandled = [];
  process.on('unhandledRejection', onUnhandled);
});
afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
});

/** Lets rejections that nobody handled reach the process's handler. */
async function afterRejectionsSettle(): Promise<void> {
  // Node reports an unhandled rejection only after the pending promise callbacks have run.
  // Checking `unhandled` straight after the last message could therefore pass too early, so a
  // short timer follows `settle`.
  await settle();
  await new Promise((resolve) => setTimeout(resolve, 20));
}

describe('refused launches leave no unhandled rejection', () => {
  it('from the main web view: each failure is logged with its reason', async () => {
    const f = await startProcess();
    // The launcher turns down every URL, so the failure arises inside an operation the dispatcher
    // has already started.
    f.launcher.canOpen = () => false;
    setHome(navigatorKey.currentState, new MainWebViewStack(BASE_URL, AppProcess.current.platform));
    const controller = f.webViews.last.fireCreated();
    for (const url of REFUSED) {
      // The message is a JSON text, as the page would post it. The awaited call must resolve
      // although the launch behind it fails, otherwise the loop would stop at the first URL.
      await controller.callHandler('appBridge', [JSON.stringify({ bridgeName: 'openExternalBrowser', data: { url } })]);
    }
    await afterRejectionsSettle();
    expect(unhandled).toEqual([]);
    // Shows that the refusal came before a launch, not after one.
    expect(f.launcher.launched).toEqual([]);
    // The main view's line carries the command name before the reason, while the dialog test looks
    // for the reason alone.
    for (const url of REFUSED) expect(f.logs()).toContain(`WebView bridge openExternalBrowser failed : Could not launch ${url}`);
  });

  it('from the dialog web view', async () => {
    const w = await openDialog();
    w.launcher.canOpen = () => false;
    for (const url of REFUSED) await w.post({ bridgeName: 'openExternalBrowser', data: { url } });
    await afterRejectionsSettle();
    expect(unhandled).toEqual([]);
    expect(w.launcher.launched).toEqual([]);
    for (const url of REFUSED) expect(w.lines()).toContain(`Could not launch ${url}`);
  });
});
