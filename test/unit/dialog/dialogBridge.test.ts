// The dialog page's reduced bridge: its commands, its own lock, malformed messages and the sender check.
import { describe, expect, it } from 'vitest';
import { LOGOUT_DONE_SCRIPT } from '../../../src/bridge/fixedScripts.js';
import { namedEventScript } from '../../../src/bridge/javascript.js';
import { DIALOG_URL, SITE, openDialog, settle } from './support.js';

describe('dialog bridge commands', () => {
  // Names are matched exactly, including case: "Logout" is ignored although "logout" is a command
  // of this bridge.
  it.each(['init', 'login', 'retryLogin', 'generateOtk', 'getDeviceInfo', 'Logout', 'unknownCommand'])(
    '"%s" is ignored: nothing reaches either page',
    async (bridgeName) => {
      const w = await openDialog();
      await expect(w.post({ bridgeName, data: { provider: 'kakao' } })).resolves.toBeUndefined();
      // post resolves once a command has been started, not when it has finished. Without settle
      // the empty lists below could pass merely because the work had not happened yet.
      await settle();
      expect(w.lines()).toContain(`DialogWebView bridgeName: ${bridgeName}`);
      expect(w.dialog.evaluated).toEqual([]);
      expect(w.main.evaluated).toEqual([]);
      expect(w.api.verifications).toEqual([]);
    },
  );

  it('logs the message after taking the lock, then the bridge name', async () => {
    const w = await openDialog();
    const message = JSON.stringify({ bridgeName: 'init' });
    await w.post(message);
    const lines = w.lines();
    const first = lines.indexOf(`DialogWebView JavaScript Message : ${message}`);
    // indexOf gives -1 for a missing line, and the next check would then compare lines[0]. Testing
    // the index first makes the real cause the one reported.
    expect(first).toBeGreaterThanOrEqual(0);
    expect(lines[first + 1]).toBe('DialogWebView bridgeName: init');
  });

  it('"openZindlePackPayment" starts the purchase with the product and payment ids', async () => {
    const w = await openDialog();
    await w.post({ bridgeName: 'openZindlePackPayment', data: { productId: 'zindle_pack_500', paymentId: 'p-9' } });
    await settle();
    // The stored value is compared as text, so the order of its members counts: paymentId comes
    // first although the message has productId first.
    expect(w.store.getString('paymentInfo')).toBe('{"paymentId":"p-9","productId":"zindle_pack_500"}');
    expect(w.billing.purchasesStarted[0]?.param.productDetails.id).toBe('zindle_pack_500');
  });

  it('"setAccessToken" stores the token and answers nothing; the token is masked in the log', async () => {
    const w = await openDialog();
    await w.post({ bridgeName: 'setAccessToken', data: { accessToken: 'eyJhbGciOiJIUzI1NiJ9.secret' } });
    await settle();
    expect(w.store.getString('accessToken')).toBe('eyJhbGciOiJIUzI1NiJ9.secret');
    expect(w.dialog.evaluated).toEqual([]);
    // The bridge logs the incoming message as well, so the mask has to cover that line and not
    // only those written by the command.
    expect(w.lines().join('\n')).not.toContain('eyJhbGciOiJIUzI1NiJ9.secret');
  });

  it('"logout" signs out and answers in the dialog page, not in the main page', async () => {
    const w = await openDialog({ store: { accessToken: 'tok-123456789' } });
    await w.post({ bridgeName: 'logout' });
    await settle();
    expect(w.dialog.ranScripts).toContain(LOGOUT_DONE_SCRIPT);
    expect(w.main.evaluated).toEqual([]);
  });

  // The window names are keys of the shared controller map. "parent" is the main web view and
  // "child" is the dialog itself, so an event sent to "child" returns to the page that asked for
  // it.
  it.each([
    ['parent', 'main'],
    ['child', 'dialog'],
  ] as const)('"dispatchEvent" to "%s" fires the DOM event in the %s page', async (targetWindow, page) => {
    const w = await openDialog();
    await w.post({ bridgeName: 'dispatchEvent', data: { targetWindow, eventName: 'walletChanged' } });
    await settle();
    const target = page === 'main' ? w.main : w.dialog;
    const other = page === 'main' ? w.dialog : w.main;
    expect(target.ranScripts).toEqual([namedEventScript('walletChanged')]);
    expect(other.evaluated).toEqual([]);
  });

  it('"dispatchEvent" to a window not in the map only logs the not-found line', async () => {
    const w = await openDialog();
    // An unknown window is not an error to the sender: post resolves, and the log line is the
    // trace that remains.
    await w.post({ bridgeName: 'dispatchEvent', data: { targetWindow: 'popup', eventName: 'x' } });
    await settle();
    expect(w.lines()).toContain('popup 를 찾을 수 없습니다.');
    expect(w.main.evaluated).toEqual([]);
    expect(w.dialog.evaluated).toEqual([]);
  });

  it('"dispatchEvent" puts the event name into the script as a string literal, never as code', async () => {
    const w = await openDialog();
    // Pasted between single quotes, this name would end the string and the call, and the rest
    // would run as code. As a JSON literal it sits in double quotes, where the single quote and
    // the brackets are ordinary characters.
    const eventName = "x')); alert('owned";
    await w.post({ bridgeName: 'dispatchEvent', data: { targetWindow: 'child', eventName } });
    await settle();
    expect(w.dialog.ranScripts).toEqual([namedEventScript(eventName)]);
    expect(w.dialog.ranScripts[0]).toContain(JSON.stringify(eventName));
  });
});

describe('"openExternalBrowser" from the dialog', () => {
  it('hands an openable URL, unchanged, to an external application', async () => {
    const w = await openDialog();
    await w.post({ bridgeName: 'openExternalBrowser', data: { url: 'https://news.example/a?b=1' } });
    await settle();
    expect(w.launcher.launched).toEqual(['https://news.example/a?b=1']);
  });

  it('fails an unopenable URL with "Could not launch": no second try with the base URL, no report', async () => {
    const w = await openDialog();
    // The failure stays inside the app: post still resolves for the page, although nothing was
    // launched.
    await w.post({ bridgeName: 'openExternalBrowser', data: { url: '/relative/page' } });
    await settle();
    expect(w.launcher.launched).toEqual([]);
    expect(w.lines()).toContain('Could not launch /relative/page');
    expect(w.reports.captures).toEqual([]);
  });

  // URL parsers strip leading blanks and remove tabs and line breaks, so the third text is still a
  // javascript: URL. A prefix test on the raw text would miss it, just as a case-sensitive one
  // would miss the second.
  it.each(['javascript:alert(1)', 'JavaScript:alert(1)', ' \tjava\nscript:alert(1)', 'file:///data/data/app/secret', 'content://contacts/people'])(
    'refuses %j even where the launcher would take it',
    async (url) => {
      const w = await openDialog();
      // The launcher is made to accept everything, so the refusal has to come from the app's own
      // check of the URL.
      w.launcher.canOpen = () => true;
      await w.post({ bridgeName: 'openExternalBrowser', data: { url } });
      await settle();
      expect(w.launcher.launched).toEqual([]);
      expect(w.lines()).toContain(`Could not launch ${url}`);
    },
  );
});

describe('malformed dialog messages', () => {
  it.each([
    ['not JSON', 'not json'],
    ['a JSON list', '[1,2]'],
    ['JSON null', 'null'],
    ['not a text', 42],
    ['a command without data', JSON.stringify({ bridgeName: 'openZindlePackPayment' })],
    ['a data list', JSON.stringify({ bridgeName: 'setAccessToken', data: ['t'] })],
    ['a member that is not a text', JSON.stringify({ bridgeName: 'openZindlePackPayment', data: { productId: 1, paymentId: 'p' } })],
    ['a missing member', JSON.stringify({ bridgeName: 'dispatchEvent', data: { targetWindow: 'parent' } })],
    ['a member only on the prototype', JSON.stringify({ bridgeName: 'openExternalBrowser', data: { __proto__: { url: 'https://x.example' } } })],
  ])('%s ends that message only: the lock is free and the next message is handled', async (_case, argument) => {
    const w = await openDialog();
    // The handler is called directly so that the argument arrives as it is, even the number 42,
    // and the rejection reaches the test.
    await expect(w.dialog.callHandler('appBridge', [argument])).rejects.toThrow();
    // A failure has to give the lock back on its way out; otherwise the next message would wait
    // for ever.
    expect(w.state.bridgeLock.isLocked()).toBe(false);
    expect(w.billing.purchasesStarted).toEqual([]);
    expect(w.launcher.launched).toEqual([]);

    // A free lock alone does not show that the bridge still works, so a valid message follows. Its
    // script must also be the only one that ran in the dialog page.
    await w.post({ bridgeName: 'dispatchEvent', data: { targetWindow: 'child', eventName: 'next' } });
    await settle();
    expect(w.dialog.ranScripts).toEqual([namedEventScript('next')]);
  });

  it('a message without "bridgeName" matches nothing', async () => {
    const w = await openDialog();
    // Unlike the malformed messages above, this one resolves: a missing name counts as an unknown
    // command and is logged as null.
    await expect(w.post({ data: {} })).resolves.toBeUndefined();
    expect(w.lines()).toContain('DialogWebView bridgeName: null');
  });
});

describe('the dialog bridge lock and sender check', () => {
  it("uses a lock of its own: messages wait for it, in arrival order, while the main web view's lock plays no part", async () => {
    const w = await openDialog();
    // The test takes the lock itself, so both messages have to queue behind it.
    const release = await w.state.bridgeLock.acquire();
    const first = w.post({ bridgeName: 'dispatchEvent', data: { targetWindow: 'child', eventName: 'one' } });
    const second = w.post({ bridgeName: 'dispatchEvent', data: { targetWindow: 'child', eventName: 'two' } });
    // The two posts must not be awaited here, since they cannot finish before release is called
    // further down.
    await settle();
    expect(w.dialog.evaluated).toEqual([]);
    release();
    await Promise.all([first, second]);
    await settle();
    // The exact list proves the order of arrival; a lock that let waiters in at random could swap
    // the two events.
    expect(w.dialog.ranScripts).toEqual([namedEventScript('one'), namedEventScript('two')]);
  });

  it('holds the lock only while a command is started, not while it runs', async () => {
    const w = await openDialog();
    // The purchase now hangs at its query. If the command ran to its end under the lock, the post
    // on the next line would never resolve.
    w.billing.queryProductDetails = () => new Promise(() => {}); // the store never answers
    await w.post({ bridgeName: 'openZindlePackPayment', data: { productId: 'zindle_pack_100', paymentId: 'p-1' } });
    expect(w.state.bridgeLock.isLocked()).toBe(false);
  });

  // An origin is scheme, host and port together, so the same host over http or on port 444 is a
  // stranger too. The text "null" is what browsers give for an opaque origin, such as that of a
  // sandboxed frame.
  it.each(['https://evil.example', 'http://www.lumivane.test', 'null', `${SITE}:444`])(
    'drops a message from a frame of origin %s, logged masked',
    async (origin) => {
      const w = await openDialog();
      // A refused message resolves like a handled one, so the refusal shows only in the log and in
      // the effects that fail to appear.
      await w.post({ bridgeName: 'setAccessToken', data: { accessToken: 'stolen-token-value' } }, origin);
      await w.post({ bridgeName: 'openExternalBrowser', data: { url: 'https://ads.example/' } }, origin);
      await settle();
      expect(w.store.getString('accessToken')).toBeUndefined();
      expect(w.launcher.launched).toEqual([]);
      expect(w.lines().some((line) => line.startsWith(`DialogWebView JavaScript Message refused: the calling frame's origin ${origin}`))).toBe(true);
      expect(w.lines().join('\n')).not.toContain('stolen-token-value');
      expect(w.state.bridgeLock.isLocked()).toBe(false);
    },
  );

  it('accepts the site origin whatever page of the site sends', async () => {
    const w = await openDialog();
    // The query changes the page's address but not its origin, and the sender check looks at the
    // origin.
    w.dialog.navigate(`${DIALOG_URL}?step=2`);
    await w.post({ bridgeName: 'setAccessToken', data: { accessToken: 'tok-abcdefgh' } });
    expect(w.store.getString('accessToken')).toBe('tok-abcdefgh');
  });
});
