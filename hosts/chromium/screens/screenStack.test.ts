// The device's navigator and lifecycle: route results, system back, exit, observers, and the
// states passed between foreground and background.
import { describe, expect, it } from 'vitest';
import type { RouteCallbacks } from '../../../src/platform/screens.js';
import { ScreenStack } from './screenStack.js';
import { HostLifecycle } from './systemServices.js';

function callbacks(back: boolean, removed: string[], name: string): RouteCallbacks {
  return { onAction: () => undefined, onSystemBack: async () => back, onRemoved: () => removed.push(name) };
}

describe('ScreenStack', () => {
  it('pushes over the home route, resolves a route with its result when popped, and tells observers', async () => {
    const removed: string[] = [];
    const stack = new ScreenStack(() => undefined);
    const seen: string[] = [];
    stack.addObserver({ didPush: (r, p) => seen.push(`push ${r} over ${p}`), didPop: (r, p) => seen.push(`pop ${r} to ${p}`) });
    stack.setHome(callbacks(true, removed, 'home'), (h) => h.surface.render({ kind: 'empty' }));
    // The promise stays pending until the route is popped, so it is kept here and awaited after
    // the pop.
    const result = stack.push({ presentation: 'modalDialog', label: 'dialog' }, callbacks(true, removed, 'dialog'), () => undefined);
    expect(stack.canPop()).toBe(true);
    stack.pop(undefined, { ok: 1 });
    await expect(result).resolves.toEqual({ ok: 1 });
    expect(removed).toEqual(['dialog']);
    expect(seen).toEqual(['push / over undefined', 'push dialog over /', 'pop dialog to /']);
    // Home is at index 0, which pop ignores, so the list still holds one route.
    stack.pop();
    expect(stack.list()).toHaveLength(1);
  });

  // Only a willing home route with nothing above it exits; a willing dialog is popped, and a
  // refusal stops before either.
  it.each([
    [true, true, 'popped'],
    [false, true, 'stayed'],
    [true, false, 'exited'],
    [false, false, 'stayed'],
  ] as const)('system back (route lets itself close: %s, a dialog on top: %s) → %s', async (letsClose, withDialog, outcome) => {
    let exits = 0;
    const stack = new ScreenStack(() => exits++);
    stack.setHome(callbacks(letsClose, [], 'home'), () => undefined);
    // Not awaited, because in the row where the dialog refuses to close its promise never settles.
    if (withDialog) void stack.push({ presentation: 'modalDialog', label: 'dialog' }, callbacks(letsClose, [], 'dialog'), () => undefined);
    expect(await stack.systemBack()).toBe(outcome);
    expect(exits).toBe(outcome === 'exited' ? 1 : 0);
    expect(stack.exited).toBe(outcome === 'exited');
  });
});

describe('HostLifecycle', () => {
  it('passes inactive and hidden on the way to paused and back to resumed, and ends detached', () => {
    const lifecycle = new HostLifecycle();
    const states: string[] = [];
    lifecycle.addObserver((s) => states.push(s));
    lifecycle.toBackground();
    // The repeated call must add no states, since the lifecycle is already paused.
    lifecycle.toBackground();
    lifecycle.toForeground();
    lifecycle.detach();
    // Detached is final, so this call adds nothing either.
    lifecycle.toForeground();
    // Three states down, three back up, then four from resumed to detached, ten in all.
    expect(states).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed', 'inactive', 'hidden', 'paused', 'detached']);
  });
});
