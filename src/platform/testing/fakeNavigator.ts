// A fake root navigator: keeps the home route and the stack of pushed routes, records every view
// each route rendered and every pop with its result, and lets a test play taps and the system back.
import type { NavigatorObserver, Navigator, RouteCallbacks, RouteHandle, RouteOptions } from '../screens.js';
import type { ViewNode } from '../view.js';
import { addRemovable } from '../removableListener.js';

export class FakeRoute implements RouteHandle {
  readonly renders: ViewNode[] = [];
  removed = false;
  result: unknown;
  readonly surface = { render: (view: ViewNode) => void this.renders.push(view) };

  constructor(
    readonly routeId: string,
    readonly routeOptions: RouteOptions | 'home',
    readonly callbacks: RouteCallbacks,
    readonly resolve: (result: unknown) => void,
  ) {}

  /** The view rendered last. */
  get view(): ViewNode {
    const view = this.renders[this.renders.length - 1];
    if (!view) throw new Error(`Route ${this.routeId} has not rendered yet.`);
    return view;
  }

  /** The home route is "/", as the device's navigator names it. */
  get label(): string {
    return this.routeOptions === 'home' ? '/' : this.routeOptions.label;
  }
}

export class FakeNavigator implements Navigator {
  home: FakeRoute | undefined;
  /** Pushed routes, bottom first (the home route is not among them). */
  readonly stack: FakeRoute[] = [];
  readonly pushed: FakeRoute[] = [];
  readonly pops: { routeId: string; result: unknown }[] = [];
  exitRequests = 0;
  private readonly observers: NavigatorObserver[] = [];
  private nextId = 1;

  push(routeOptions: RouteOptions, callbacks: RouteCallbacks, mount: (handle: RouteHandle) => void): Promise<unknown> {
    return new Promise((resolve) => {
      const route = new FakeRoute(`route-${this.nextId++}`, routeOptions, callbacks, resolve);
      const previous = this.top?.label;
      this.stack.push(route);
      this.pushed.push(route);
      for (const o of this.observers) o.didPush(route.label, previous);
      mount(route);
    });
  }

  pop(routeId?: string, result?: unknown): void {
    const index = routeId === undefined ? this.stack.length - 1 : this.stack.findIndex((r) => r.routeId === routeId);
    const route = this.stack[index];
    if (index < 0 || !route) return;
    this.stack.splice(index, 1);
    route.removed = true;
    route.result = result;
    this.pops.push({ routeId: route.routeId, result });
    route.callbacks.onRemoved();
    route.resolve(result);
    // Observers hear the route that was below the popped one, wherever it was in the stack.
    const below = (this.stack[index - 1] ?? this.home)?.label;
    for (const o of this.observers) o.didPop(route.label, below);
  }

  canPop(): boolean {
    return this.stack.length > 0;
  }

  setHome(callbacks: RouteCallbacks, mount: (handle: RouteHandle) => void): void {
    const old = this.home;
    this.home = new FakeRoute(`home-${this.nextId++}`, 'home', callbacks, () => {});
    if (old) {
      old.removed = true;
      old.callbacks.onRemoved();
    }
    for (const o of this.observers) o.didPush(this.home.label, undefined);
    mount(this.home);
  }

  exitApp(): void {
    this.exitRequests++;
  }

  addObserver(observer: NavigatorObserver): () => void {
    // A fresh entry per call, so the same observer added twice is removed one at a time.
    const entry: NavigatorObserver = {
      didPush: (route, previous) => observer.didPush(route, previous),
      didPop: (route, previous) => observer.didPop(route, previous),
    };
    return addRemovable(this.observers, entry);
  }

  get observerCount(): number {
    return this.observers.length;
  }

  /** The top route: the last pushed one, else the home route. */
  get top(): FakeRoute | undefined {
    return this.stack[this.stack.length - 1] ?? this.home;
  }

  /** The system back on the top route: pops it (or asks to leave the app on home) when its screen agrees. */
  async systemBack(): Promise<boolean> {
    const route = this.top;
    if (!route) return false;
    const mayClose = await route.callbacks.onSystemBack();
    if (mayClose) {
      if (route === this.home) this.exitApp();
      else this.pop(route.routeId);
    }
    return mayClose;
  }

  /** A tap on an action of the top route's screen. */
  tap(action: string, fields?: Record<string, string>): void {
    this.top?.callbacks.onAction({ action, ...(fields ? { fields } : {}) });
  }
}
