/*
 * Follows a tapped push message to the web page along two roads. When the tap started the process,
 * the message's data waits as the manager's payload until runPushNotification sends it on the
 * page's "init" and clears it. When the process was already alive, the opened-app stream reaches a
 * listener that covers the page and sends the event at once. PushNotificationManager joins the
 * two: its payload keeps the latest data, while its stream carries live events without replay. The
 * cases await ready before emitting, since the manager subscribes on the way there.
 */
import { describe, expect, it } from 'vitest';
import { AppProcess } from '../../../src/process/appProcess.js';
import type { RemoteMessage } from '../../../src/platform/pushMessaging.js';
import { listenPushNotification, runPushNotification, showPushPayload, type PushPayloadView } from '../../../src/push/mainWebViewPush.js';
import { PushNotificationManager, type PushPayload } from '../../../src/push/pushNotificationManager.js';
import { RecordingBridge, startPushProcess } from './support.js';

const tapped: RemoteMessage = { messageId: 'm-1', data: { link: '/posts/42' }, notification: { title: 'New comment' } };

/** The part of the main web view the warm road touches, recording its state updates. */
class ViewDouble implements PushPayloadView {
  lastPushPayload: PushPayload | undefined;
  isCoverShown = false;
  isProgressHidden = true;
  webBridge: RecordingBridge | undefined = new RecordingBridge();
  readonly renders: { isCoverShown: boolean; isProgressHidden: boolean }[] = [];
  /**
   * Runs the change before taking the snapshot, so each entry shows the state after one update and
   * the number of entries equals the number of updates.
   */
  setState(change?: () => void): void {
    change?.();
    this.renders.push({ isCoverShown: this.isCoverShown, isProgressHidden: this.isProgressHidden });
  }
  onPushPayload(map: PushPayload): void {
    // Hands itself to the real showPushPayload, so the state changes being recorded come from the
    // code under test.
    showPushPayload(this, map);
  }
}

describe('PushNotificationManager', () => {
  it('is one instance per process, made on first use', async () => {
    await startPushProcess();
    const first = PushNotificationManager.singleton;
    expect(PushNotificationManager.singleton).toBe(first);
    await startPushProcess();
    // Starting another process must yield a new manager; otherwise a payload or subscription could
    // carry over between cases.
    expect(PushNotificationManager.singleton).not.toBe(first);
  });

  it('ready completes with true after subscribing to the opened-app stream; no initial message leaves the flag false', async () => {
    const world = await startPushProcess();
    // Reading singleton here is what creates the manager, so the process and its fake ports have
    // to exist beforehand.
    expect(await PushNotificationManager.singleton.ready).toBe(true);
    expect(world.push.openedApp.size).toBe(1);
    expect(AppProcess.current.launchByNotification).toBe(false);
    expect(PushNotificationManager.singleton.payload).toBeUndefined();
  });

  it('events sent while nobody listens are lost, but the payload is kept', async () => {
    const world = await startPushProcess();
    await PushNotificationManager.singleton.ready;
    // Emitted before anyone has subscribed: the broadcast is lost, but the manager still stores
    // the data map.
    world.push.openedApp.emit(tapped);
    const received: PushPayload[] = [];
    PushNotificationManager.singleton.notificationStream((map) => received.push(map));
    expect(received).toEqual([]);
    expect(PushNotificationManager.singleton.payload).toEqual({ link: '/posts/42' });
    expect(world.lines()).toContain('PushNotificationManager handleMessage : {"link":"/posts/42"}');
  });

  it('broadcasts to every listener, and a cancelled subscription gets nothing more', async () => {
    const world = await startPushProcess();
    await PushNotificationManager.singleton.ready;
    const a: PushPayload[] = [];
    const b: PushPayload[] = [];
    const subscription = PushNotificationManager.singleton.notificationStream((map) => a.push(map));
    PushNotificationManager.singleton.notificationStream((map) => b.push(map));
    world.push.openedApp.emit(tapped);
    subscription.cancel();
    world.push.openedApp.emit(tapped);
    // The counts are read without waiting, so delivery is synchronous. The first message reaches
    // both listeners, the second just the one still subscribed, giving 1 and 2.
    expect([a.length, b.length]).toEqual([1, 2]);
  });

  it('after dispose, an opened message is kept in payload but reaches no listener', async () => {
    const world = await startPushProcess();
    await PushNotificationManager.singleton.ready;
    const received: PushPayload[] = [];
    PushNotificationManager.singleton.notificationStream((map) => received.push(map));
    // Ends delivery to listeners, yet the manager goes on hearing the opened-app stream, as the
    // stored payload below shows.
    PushNotificationManager.singleton.dispose();
    world.push.openedApp.emit(tapped);
    expect(received).toEqual([]);
    expect(PushNotificationManager.singleton.payload).toEqual({ link: '/posts/42' });
  });
});

describe('cold road: a tap started the process', () => {
  async function coldStart() {
    const world = await startPushProcess();
    // Must be set before the manager is first touched, because it reads the initial message while
    // becoming ready.
    world.push.initialMessage = tapped;
    await PushNotificationManager.singleton.ready;
    return world;
  }

  it('sets launchByNotification and keeps the payload waiting before anyone listens', async () => {
    await coldStart();
    expect(AppProcess.current.launchByNotification).toBe(true);
    expect(PushNotificationManager.singleton.payload).toEqual({ link: '/posts/42' });
  });

  it('the first "init" delivers once and clears; the second logs the is-null line and sends nothing', async () => {
    const world = await coldStart();
    const view = new ViewDouble();
    listenPushNotification(view);
    // Subscribing does not replay the waiting message; on this road delivery is left to "init".
    expect(view.webBridge!.events).toEqual([]);

    runPushNotification(view.webBridge);
    expect(view.webBridge!.notificationPayloads).toEqual([{ link: '/posts/42' }]);
    expect(world.lines()).toContain('runPushNotification PushNotificationManager.singleton.payload : {"link":"/posts/42"}');
    // Clearing the payload is what keeps a page that reports "init" again from receiving the same
    // tap twice.
    expect(PushNotificationManager.singleton.payload).toBeUndefined();
    expect(AppProcess.current.launchByNotification).toBe(false);

    // The second call finds nothing waiting, so the event count stays at 1 and just the log line
    // is added.
    runPushNotification(view.webBridge);
    expect(view.webBridge!.events).toHaveLength(1);
    expect(world.lines()).toContain('runPushNotification PushNotificationManager.singleton.payload is null');
    expect(AppProcess.current.launchByNotification).toBe(false);
  });

  it('with nothing waiting, logs the is-null line and still clears the flag', async () => {
    const world = await startPushProcess();
    // Set by hand to create a state without a payload: the flag must be cleared on this branch
    // too, not just after a delivery.
    AppProcess.current.launchByNotification = true;
    runPushNotification(new RecordingBridge());
    expect(world.lines()).toEqual(['runPushNotification PushNotificationManager.singleton.payload is null']);
    expect(AppProcess.current.launchByNotification).toBe(false);
  });

  it('without a bridge yet, the payload keeps waiting for a later "init"', async () => {
    await coldStart();
    // Clearing before checking for a bridge would lose the tap; the payload must survive until
    // there is something to send it to.
    runPushNotification(undefined);
    expect(PushNotificationManager.singleton.payload).toEqual({ link: '/posts/42' });
    const bridge = new RecordingBridge();
    runPushNotification(bridge);
    expect(bridge.notificationPayloads).toEqual([{ link: '/posts/42' }]);
  });
});

describe('warm road: a tap while the process lives in the background', () => {
  it('sends the event at once, covers the page in one state update, and leaves the payload set', async () => {
    const world = await startPushProcess();
    await PushNotificationManager.singleton.ready;
    const view = new ViewDouble();
    listenPushNotification(view);
    // The checks follow without a pause, so the whole warm road has to run synchronously inside
    // this emit.
    world.push.openedApp.emit(tapped);

    expect(world.lines()).toContain('listenPushNotification receive push payload : {"link":"/posts/42"}');
    expect(view.lastPushPayload).toEqual({ link: '/posts/42' });
    // A single entry holding both changes means that no render shows the cover without the
    // progress indicator.
    expect(view.renders).toEqual([{ isCoverShown: true, isProgressHidden: false }]);
    expect(view.webBridge!.notificationPayloads).toEqual([{ link: '/posts/42' }]);
    expect(PushNotificationManager.singleton.payload).toEqual({ link: '/posts/42' });

    // A later "init" on the "/empty" page sends the same event again.
    runPushNotification(view.webBridge);
    // The first event came from the listener and the second from the payload it left set, so the
    // page can see one tap twice.
    expect(view.webBridge!.notificationPayloads).toEqual([{ link: '/posts/42' }, { link: '/posts/42' }]);
  });

  it('before the web view exists, the page is covered but no event is sent', async () => {
    const world = await startPushProcess();
    await PushNotificationManager.singleton.ready;
    const view = new ViewDouble();
    // Taken away before the tap, so updating the view must not depend on a bridge being there.
    view.webBridge = undefined;
    listenPushNotification(view);
    world.push.openedApp.emit(tapped);
    // The view remembers the payload even though nothing could be sent.
    expect(view.lastPushPayload).toEqual({ link: '/posts/42' });
    expect(view.isCoverShown).toBe(true);
  });

  it('an empty data map travels as {}', async () => {
    const world = await startPushProcess();
    await PushNotificationManager.singleton.ready;
    const view = new ViewDouble();
    listenPushNotification(view);
    world.push.openedApp.emit({ messageId: 'm-2', data: {} });
    // An empty map is a valid payload; treating it as nothing to send would drop this event.
    expect(view.webBridge!.notificationPayloads).toEqual([{}]);
  });
});
