// One permission rule for every web view: camera and microphone, for exactly what was asked,
// only to the site's own origin; nothing else to anyone.
import { describe, expect, it } from 'vitest';
import type { PermissionRequest, PermissionResponse } from '../../../src/platform/webView.js';
import { setHome } from '../../../src/ui/framework.js';
import { MainWebViewStack } from '../../../src/webview/mainWebViewStack.js';
import { PopupWebViewStack } from '../../../src/webview/popupWebViewStack.js';
import { openDialog } from '../dialog/support.js';
import { BASE_URL, startProcess } from './fixture.js';
import { navigatorKey } from '../../../src/app/navigatorKey.js';
import { AppProcess } from '../../../src/process/appProcess.js';

/**
 * Common call shape for the three kinds of view, so one table of cases can run against each of
 * them. A view that answers undefined fails its row, because the result is compared with a full
 * response; silence does not count as a denial.
 */
type Ask = (request: PermissionRequest) => Promise<PermissionResponse | undefined>;

/**
 * Each entry pairs a title with an opener, not with a ready view. The opener runs inside the test,
 * so each row of the table below asks a freshly opened view and no answer can depend on an earlier
 * row.
 */
const WEB_VIEWS: [string, () => Promise<Ask>][] = [
  [
    'the main web view',
    async () => {
      const f = await startProcess();
      setHome(navigatorKey.currentState, new MainWebViewStack(BASE_URL, AppProcess.current.platform));
      const view = f.webViews.last;
      view.fireCreated();
      return (request) => view.firePermissionRequest(request);
    },
  ],
  [
    'a popup web view',
    async () => {
      const f = await startProcess();
      setHome(navigatorKey.currentState, new PopupWebViewStack(BASE_URL + '/popup', AppProcess.current.platform));
      const view = f.webViews.last;
      view.fireCreated();
      return (request) => view.firePermissionRequest(request);
    },
  ],
  [
    'the dialog web view',
    async () => {
      const { view } = await openDialog();
      return (request) => view.firePermissionRequest(request);
    },
  ],
];

/**
 * An empty resource list is part of the expected denial, so a DENY that still named a resource
 * would fail.
 */
const DENY: PermissionResponse = { action: 'DENY', resources: [] };

describe.each(WEB_VIEWS)('%s', (_name, open) => {
  // A grant must repeat the requested resources in the same order, as toEqual compares arrays by
  // position. A mixed request is not trimmed: CAMERA with GEOLOCATION is denied whole. An empty
  // request is denied even from the site's own origin. The 'null' row is a string, the form in
  // which browsers serialise an opaque origin.
  it.each<[string, string[], PermissionResponse]>([
    [BASE_URL, ['CAMERA'], { action: 'GRANT', resources: ['CAMERA'] }],
    [BASE_URL, ['MICROPHONE', 'CAMERA'], { action: 'GRANT', resources: ['MICROPHONE', 'CAMERA'] }],
    [BASE_URL, ['GEOLOCATION'], DENY],
    [BASE_URL, ['CAMERA', 'GEOLOCATION'], DENY],
    [BASE_URL, ['PROTECTED_MEDIA_ID'], DENY],
    [BASE_URL, [], DENY],
    ['https://evil.example', ['CAMERA'], DENY],
    ['http://www.lumivane.test', ['MICROPHONE'], DENY],
    ['https://www.lumivane.test:8443', ['CAMERA'], DENY],
    ['null', ['CAMERA'], DENY],
  ])('asked by %s for %j answers %j', async (origin, resources, expected) => {
    const ask = await open();
    expect(await ask({ origin, resources })).toEqual(expected);
  });
});
