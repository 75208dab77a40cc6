/*
 * Drives the settings screen by tapping its actions with field values, then checks the view, the
 * snack bars, the active Config and the record in the local JSON store. Before each test a fresh
 * process starts and the screen is pushed onto its navigator; world, screen and route then point
 * at that run. Saving and restoring continue after tap returns, so tests call settle before
 * looking at stored or rebuilt state. The last suite closes that screen and opens another through
 * openSettingConfig, to see what the main web view loads afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../../../src/config/config.js';
import { openSettingConfig } from '../../../src/settings/settingEntry.js';
import { SettingConfigView, settingFieldKey, type SettingConfigViewState } from '../../../src/settings/settingConfigView.js';
import { fakeBuildSettings } from '../../../src/platform/testing/fakeBuildSettings.js';
import type { FakeRoute } from '../../../src/platform/testing/fakeNavigator.js';
import { LocalJsonManager } from '../../../src/storage/localJsonManager.js';
import { pushRoute } from '../../../src/ui/framework.js';
import { FakeMainView, settle, startSettingsProcess, textFields, texts, type SettingsWorld } from './support.js';

const production = fakeBuildSettings().production;
/**
 * The order has to match the order of the inputs on the screen, because their initial values are
 * compared as a list. The same keys also build the expected stored record.
 */
const EDITED_KEYS = ['baseUrl', 'iamBaseUrl', 'apiBaseUrl', 'apiKey', 'kakaoKey', 'kakaoNativeAppkey', 'naverKey', 'googleKey'] as const;

let world: SettingsWorld;
/**
 * The result promise settles when the screen closes: true after a change, false without one,
 * undefined when the system back closes it.
 */
let screen: { state: SettingConfigViewState; result: Promise<unknown> };
let route: FakeRoute;

// The process has to be up before the push, as the screen takes its navigator and snack bars from
// world. The route is picked up from the top of the stack right after the push.
beforeEach(async () => {
  world = await startSettingsProcess();
  screen = pushRoute(world.navigator, new SettingConfigView(world.snackBars), { presentation: 'page', label: 'SettingConfigView' });
  route = world.navigator.top!;
  await settle();
});

/**
 * The colon ends the name in the prefix match, so a longer key that starts with the same letters
 * cannot match. Look a field up again after a save or restore: its fieldKey changes with its
 * value, and one read earlier may no longer exist.
 */
function field(key: string): { fieldKey: string; initialValue: string } {
  const found = textFields(route.view).find((f) => f.fieldKey.startsWith(`${key}:`));
  if (!found) throw new Error(`no field ${key}`);
  return found;
}

/**
 * Reads the store directly, not through Config, so a test sees what was persisted. It waits for
 * ready before reading, and answers undefined when there is no record, as after a restore.
 */
async function storedRecord(): Promise<unknown> {
  const store = LocalJsonManager.get('lumivane-config');
  await store.ready;
  return store.getItem('config');
}

describe('the settings screen', () => {
  it('shows the current environment, the phase and the app version', () => {
    const view = route.view;
    expect(view).toMatchObject({
      kind: 'page',
      appBar: { title: 'Settings', leading: { icon: 'back' }, actions: [{ icon: 'restore' }] },
      body: { kind: 'form', scrollable: true, margin: 16 },
    });
    // Texts come depth first, so the phase label is first, which is why other tests read it as
    // texts(route.view)[0]. The app bar title is not among them, since nodes() does not descend
    // into the app bar.
    expect(texts(view)).toEqual([
      'Current Config Phase : prod',
      'BaseURL',
      'iamBaseUrl',
      'apiBaseUrl',
      'apiKey',
      'kakaoKey',
      'kakaoNativeAppkey',
      'naverKey',
      'googleKey',
      'com.lumivane.app/2.3.1(45)',
    ]);
    expect(textFields(view).map((f) => f.initialValue)).toEqual(EDITED_KEYS.map((key) => production[key]));
    // The two kind checks narrow the view union so that children can be searched; a view of
    // another shape gives undefined and fails the match below.
    const body = view.kind === 'page' ? view.body : undefined;
    const button = body?.kind === 'form' ? body.children.find((c) => c.kind === 'button') : undefined;
    expect(button).toMatchObject({ label: '설정 변경하기', fullWidth: true, height: 50, radius: 10, textSize: 20 });
  });

  it('saves the shown values with no edits, as a "Custom" environment', async () => {
    world.navigator.tap('save');
    // Checked before settle on purpose: the confirmation appears at once and does not wait for the
    // store write.
    expect(world.snackBars.shown).toEqual([{ routeId: route.routeId, message: '설정이 저장되었습니다.', durationMs: 4000 }]);
    await settle();
    // The record holds the eight edited values plus appScheme, which has no input of its own and
    // follows from the native app key: a key of "abc" would give "kakaoabc".
    const expected = { ...Object.fromEntries(EDITED_KEYS.map((key) => [key, production[key]])), appScheme: `kakao${production.kakaoNativeAppkey}` };
    expect(await storedRecord()).toEqual(expected);
    expect(Config.instance.type).toBe('Custom');
    expect(Config.instance.baseUrl).toBe(production.baseUrl);
    expect(texts(route.view)[0]).toBe('Current Config Phase : Custom');
  });

  it('logs the saved record without the values of the keys', async () => {
    world.navigator.tap('save');
    await settle();
    const line = world.lines().find((l) => l.startsWith('config : '));
    expect(line).toBe(`config : ${JSON.stringify({ baseUrl: production.baseUrl, iamBaseUrl: production.iamBaseUrl, apiBaseUrl: production.apiBaseUrl })}`);
    // The exact match above covers one line; this loop searches the whole log, so a key value
    // written by any other line fails the test too.
    for (const key of ['apiKey', 'kakaoKey', 'kakaoNativeAppkey', 'naverKey', 'googleKey'] as const) {
      expect(world.lines().join('\n')).not.toContain(production[key]);
    }
  });

  it('saves typed text; the edited input is made anew, an unchanged one keeps its identity', async () => {
    // Both identities are read before the save, because a lookup afterwards would return the new
    // one for the edited input.
    const before = { baseUrl: field('baseUrl').fieldKey, apiKey: field('apiKey').fieldKey };
    // apiKey is submitted with the value it already has, which shows that it is a changed value,
    // not being submitted, that gives an input a new identity.
    world.navigator.tap('save', { [before.baseUrl]: 'http://127.0.0.1:9/site', [before.apiKey]: production.apiKey });
    await settle();
    expect(Config.instance.baseUrl).toBe('http://127.0.0.1:9/site');
    expect(field('baseUrl')).toEqual(
      expect.objectContaining({ fieldKey: settingFieldKey('baseUrl', 'http://127.0.0.1:9/site'), initialValue: 'http://127.0.0.1:9/site' }),
    );
    expect(field('apiKey').fieldKey).toBe(before.apiKey);
  });

  it('restore brings back the production environment and resets the inputs that changed', async () => {
    // The identity depends on the key and the shown value, so once the production values are back
    // these same two field keys are expected again.
    const baseKey = field('baseUrl').fieldKey;
    const nativeKey = field('kakaoNativeAppkey').fieldKey;
    world.navigator.tap('save', { [baseKey]: 'http://127.0.0.1:9/site', [nativeKey]: 'abc' });
    await settle();
    expect(field('baseUrl').initialValue).toBe('http://127.0.0.1:9/site');
    world.navigator.tap('restore');
    await settle();
    expect(Config.instance.type).toBe('prod');
    // Restoring removes the record instead of storing the production values under it.
    expect(await storedRecord()).toBeUndefined();
    expect(field('baseUrl')).toEqual(expect.objectContaining({ fieldKey: baseKey, initialValue: production.baseUrl }));
    expect(field('kakaoNativeAppkey').fieldKey).toBe(nativeKey);
    // The screen's working copy has to go back along with the inputs, or it would still hold the
    // typed address.
    expect(screen.state.edited.baseUrl).toBe(production.baseUrl);
    expect(texts(route.view)[0]).toBe('Current Config Phase : prod');
    expect(world.snackBars.shown.at(-1)).toEqual({ routeId: route.routeId, message: '설정을 복구하였습니다.', durationMs: 4000 });
    const line = world.lines().find((l) => l.startsWith('Config restore : '));
    expect(line).toBe(`Config restore : ${Config.instance.toString()}`);
    expect(line).not.toContain(production.apiKey);
  });

  it.each([
    ['save', 'Custom'],
    ['restore', 'prod'],
  ])('the back button after %s closes with true', async (action) => {
    world.navigator.tap(action);
    await settle();
    world.navigator.tap('back');
    expect(await screen.result).toBe(true);
  });

  it('the back button with no change closes with false', async () => {
    world.navigator.tap('back');
    expect(await screen.result).toBe(false);
  });

  // Undefined differs from the false of an unchanged screen, though neither makes the main view
  // reload. Leaving this way does not undo the save.
  it('the system back closes with no result, even after a save; the new environment stays', async () => {
    world.navigator.tap('save', { [field('baseUrl').fieldKey]: 'http://127.0.0.1:9/site' });
    await settle();
    await world.navigator.systemBack();
    expect(await screen.result).toBeUndefined();
    expect(Config.instance.baseUrl).toBe('http://127.0.0.1:9/site');
  });

  it.each(['save', 'restore'])('a failing store write on %s shows nothing more and leaves the phase label', async (action) => {
    // This first save succeeds, so the label reads "Custom". Without it, a failed restore could
    // not be told from a finished one, as both would show "prod".
    world.navigator.tap('save');
    await settle(); // now "Custom"
    const snackBars = world.snackBars.shown.length;
    world.fileSystem.failWrites = true;
    world.navigator.tap(action, { [field('baseUrl').fieldKey]: 'http://127.0.0.1:9/other' });
    await settle();
    expect(texts(route.view)[0]).toBe('Current Config Phase : Custom');
    expect(Config.instance.baseUrl).toBe(production.baseUrl);
    // A save shows its message before writing, so one snack bar appears even though the write
    // fails. A restore shows its message after the store work, so a failure leaves none.
    expect(world.snackBars.shown.length - snackBars).toBe(action === 'save' ? 1 : 0);
  });

  it('a second tap while a save is writing waits for it: saves never overlap on the store', async () => {
    const baseKey = field('baseUrl').fieldKey;
    // Waiting for the store before counting keeps any write made while it opens out of the slice
    // taken below.
    await LocalJsonManager.get('lumivane-config').ready;
    const before = world.fileSystem.written.length;
    world.navigator.tap('save', { [baseKey]: 'http://first.test' });
    world.navigator.tap('save', { [baseKey]: 'http://second.test' });
    await settle();
    // Two saves run one after the other, each with two writes that take at least a turn, so the
    // wait is doubled to leave room for both.
    await settle();
    const records = world.fileSystem.written
      .slice(before)
      .filter((w) => w.path.includes('lumivane-config'))
      .map((w) => (JSON.parse(w.text) as { config?: { baseUrl: string } }).config?.baseUrl ?? 'removed');
    // Each save writes twice: the file without the record, then the file with it. Overlapping
    // saves would mix the pairs, for example "removed", "removed", then both addresses.
    expect(records).toEqual(['removed', 'http://first.test', 'removed', 'http://second.test']);
    expect(Config.instance.baseUrl).toBe('http://second.test');
  });
});

describe('from the main web view', () => {
  // Columns: title, actions tapped in order, way of leaving, and the addresses the main view is
  // expected to load.
  it.each([
    ['save then back loads the new base URL', ['save'], 'back', ['http://127.0.0.1:9/site']],
    ['restore then back loads the production base URL', ['save', 'restore'], 'back', [production.baseUrl]],
    ['save then the system back does not reload', ['save'], 'system', []],
  ])('%s', async (_case, actions, leave, loads) => {
    // Without this pop the outer screen would stay on the stack beneath the one opened here.
    world.navigator.pop(route.routeId); // the screen of the outer set-up is not used here
    const view = new FakeMainView('sandbox');
    const opened = openSettingConfig(view);
    route = world.navigator.top!;
    await settle();
    for (const action of actions) {
      // The field is looked up on each round because the save before it may have changed its
      // fieldKey. The restore round passes the typed address too, and the expected production load
      // shows that it is ignored.
      world.navigator.tap(action, { [field('baseUrl').fieldKey]: 'http://127.0.0.1:9/site' });
      await settle();
    }
    if (leave === 'back') world.navigator.tap('back');
    else await world.navigator.systemBack();
    // This settles after the screen has closed and any reload has been requested, so the loads can
    // be checked without another settle.
    await opened;
    expect(view.loads).toEqual(loads);
  });
});
