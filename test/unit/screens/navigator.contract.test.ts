// One contract for the root navigator port, run against the fake and the Chromium host's screen
// stack, so the fake cannot drift from the navigator the app really runs on.
import { describe, expect, it } from 'vitest';
import { ScreenStack } from '../../../hosts/chromium/screens/screenStack.js';
import type { Navigator, RouteCallbacks, RouteHandle, RouteOptions } from '../../../src/platform/screens.js';
import { FakeNavigator } from '../../../src/platform/testing/fakeNavigator.js';

/**
 * Each entry pairs the name shown in the suite title with a factory, so every test builds its own
 * navigator and no stack carries over between tests.
 */
const IMPLEMENTATIONS: [string, () => Navigator][] = [
  ['FakeNavigator', () => new FakeNavigator()],
  ['ScreenStack', () => new ScreenStack(() => undefined)],
];

const page = (label: string): RouteOptions => ({ presentation: 'page', label });

/** A route's callbacks that write what happens to it into `events`. */
function recorder(events: string[], name: string): RouteCallbacks {
  // These callbacks append to the same array as the observer in started(), so one toEqual can fix
  // the order between a route's own removal and the observers' notice of it.
  return {
    onAction: (action) => void events.push(`${name} action ${action.action}`),
    onSystemBack: async () => true,
    onRemoved: () => void events.push(`${name} removed`),
  };
}

describe.each(IMPLEMENTATIONS)('%s meets the navigator contract', (_name, make) => {
  // The observer is added before the home route is set, so the log opens with "push / over -".
  // Tests interested in later changes clear the array in place with events.length = 0, because the
  // observer and the recorders hold this same reference.
  function started(events: string[] = []) {
    const navigator = make();
    navigator.addObserver({
      didPush: (route, previous) => void events.push(`push ${route} over ${previous ?? '-'}`),
      didPop: (route, previous) => void events.push(`pop ${route} to ${previous ?? '-'}`),
    });
    let home: RouteHandle | undefined;
    // The handle arrives through the mount callback. Returning home! below relies on that callback
    // having run before setHome returns; a navigator that mounted later would leave it undefined.
    // push() relies on the same rule.
    navigator.setHome(recorder(events, 'home'), (handle) => (home = handle));
    const push = (label: string) => {
      let handle: RouteHandle | undefined;
      const result = navigator.push(page(label), recorder(events, label), (h) => (handle = h));
      return { handle: handle!, result };
    };
    return { navigator, home: home!, events, push };
  }

  it('mounts the home route and each pushed route at once, each with its own id and surface', () => {
    const { navigator, home, push } = started();
    const first = push('first');
    const second = push('second');
    expect(new Set([home.routeId, first.handle.routeId, second.handle.routeId]).size).toBe(3);
    expect(first.handle.surface.render).toBeTypeOf('function');
    expect(navigator.canPop()).toBe(true);
  });

  it('pops the top route: it is removed, observers hear it, and its push answers with the result', async () => {
    const { navigator, events, push } = started();
    const route = push('dialog');
    events.length = 0;
    // This reaction is attached before the await below, so it runs first when the result settles,
    // and "answered done" is in the log by the time the test resumes.
    void route.result.then((result) => events.push(`answered ${String(result)}`));
    navigator.pop(undefined, 'done');
    await route.result;
    expect(events).toEqual(['dialog removed', 'pop dialog to /', 'answered done']);
    expect(navigator.canPop()).toBe(false);
  });

  it('pops a route under the top by its id; the top stays and the observers hear the route below it', async () => {
    const { navigator, events, push } = started();
    const lower = push('lower');
    push('upper');
    events.length = 0;
    // The stack goes from home, lower, upper to home, upper. The pop therefore names "/", the
    // route below the removed one, and not the top that stays.
    navigator.pop(lower.handle.routeId, 7);
    expect(await lower.result).toBe(7);
    expect(events).toEqual(['lower removed', 'pop lower to /']);
    navigator.pop();
    // The first two entries belong to the earlier pop. With lower gone, upper rests directly on
    // the home route, so its pop names "/" as well.
    expect(events.slice(2)).toEqual(['upper removed', 'pop upper to /']);
  });

  it('leaves the home route alone: nothing to pop, and an unknown id changes nothing', () => {
    const { navigator, events } = started();
    events.length = 0;
    navigator.pop();
    navigator.pop('no-such-route', 1);
    expect(events).toEqual([]);
    expect(navigator.canPop()).toBe(false);
  });

  it('tells observers of the home route and every push, naming the route below', () => {
    const { events, push } = started();
    push('a');
    push('b');
    // The home route has nothing below it, so its previous route is missing and the observer
    // prints "-".
    expect(events).toEqual(['push / over -', 'push a over /', 'push b over a']);
  });

  it('a new home replaces the old one, which is removed', () => {
    const { navigator, events } = started();
    events.length = 0;
    let again: RouteHandle | undefined;
    navigator.setHome(recorder(events, 'new home'), (handle) => (again = handle));
    expect(again).toBeDefined();
    // Replacing the home route is not a pop: the old route hears onRemoved, but observers are told
    // just of the push of the new one.
    expect(events).toEqual(['home removed', 'push / over -']);
    expect(navigator.canPop()).toBe(false);
  });

  it('an observer added twice hears each change twice; each remover takes one away', () => {
    const { navigator, push } = started();
    const heard: string[] = [];
    const observer = { didPush: (route: string) => void heard.push(route), didPop: (route: string) => void heard.push(`-${route}`) };
    const removeFirst = navigator.addObserver(observer);
    const removeSecond = navigator.addObserver(observer);
    push('x');
    removeFirst();
    navigator.pop();
    removeSecond();
    // Calling a remover again must do no harm. In total, x is heard by two registrations, its pop
    // by the one left after removeFirst, and y by none.
    removeSecond();
    push('y');
    expect(heard).toEqual(['x', 'x', '-x']);
  });
});
