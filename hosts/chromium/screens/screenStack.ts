// The root navigator of the simulated device: the home route and the routes pushed over it, each
// with the last view description its screen rendered. The device screen draws the stack; the
// device control drives system back and taps.
import type { Navigator, NavigatorObserver, RouteCallbacks, RouteHandle, RouteOptions } from '../../../src/platform/screens.js';
import type { ViewAction, ViewNode } from '../../../src/platform/view.js';
import { addRemovable } from '../../../src/platform/removableListener.js';

export interface ScreenRoute {
  readonly routeId: string;
  readonly routeOptions: RouteOptions;
  readonly callbacks: RouteCallbacks;
  view: ViewNode | undefined;
  resolve(result: unknown): void;
}

export class ScreenStack implements Navigator {
  private readonly routes: ScreenRoute[] = [];
  private readonly observers: NavigatorObserver[] = [];
  private readonly listeners = new Set<() => void>();
  private nextRouteId = 1;
  exited = false;

  constructor(private readonly onExit: () => void) {}

  // ---- Navigator ------------------------------------------------------------------------------

  push(routeOptions: RouteOptions, callbacks: RouteCallbacks, mount: (handle: RouteHandle) => void): Promise<unknown> {
    return new Promise((resolve) => {
      const route = this.makeRoute(routeOptions, callbacks, resolve);
      const previous = this.top()?.routeOptions.label;
      this.routes.push(route);
      for (const observer of this.observers) observer.didPush(routeOptions.label, previous);
      mount(this.handleOf(route));
      this.changed();
    });
  }

  pop(routeId?: string, result?: unknown): void {
    const index = routeId === undefined ? this.routes.length - 1 : this.routes.findIndex((r) => r.routeId === routeId);
    // The home route stays; popping it is leaving the app, which is exitApp's job.
    if (index <= 0) return;
    const [route] = this.routes.splice(index, 1);
    if (!route) return;
    route.callbacks.onRemoved();
    route.resolve(result);
    const below = this.routes[index - 1]?.routeOptions.label;
    for (const observer of this.observers) observer.didPop(route.routeOptions.label, below);
    this.changed();
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  setHome(callbacks: RouteCallbacks, mount: (handle: RouteHandle) => void): void {
    const home = this.makeRoute({ presentation: 'page', label: '/' }, callbacks, () => undefined);
    const old = this.routes[0];
    if (old) {
      this.routes[0] = home;
      old.callbacks.onRemoved();
    } else this.routes.push(home);
    for (const observer of this.observers) observer.didPush('/', undefined);
    mount(this.handleOf(home));
    this.changed();
  }

  exitApp(): void {
    if (this.exited) return;
    this.exited = true;
    this.changed();
    this.onExit();
  }

  addObserver(observer: NavigatorObserver): () => void {
    // A fresh entry per call, so the same observer added twice is removed one at a time.
    const entry: NavigatorObserver = {
      didPush: (route, previous) => observer.didPush(route, previous),
      didPop: (route, previous) => observer.didPop(route, previous),
    };
    return addRemovable(this.observers, entry);
  }

  // ---- device side --------------------------------------------------------------------------

  /** The routes from the home route up. */
  list(): readonly ScreenRoute[] {
    return this.routes;
  }

  top(): ScreenRoute | undefined {
    return this.routes[this.routes.length - 1];
  }

  /** The system back button: the top route decides; a route that lets itself close is popped, the home route leaves the app. */
  async systemBack(): Promise<'popped' | 'stayed' | 'exited' | 'none'> {
    const route = this.top();
    if (!route || this.exited) return 'none';
    if (!(await route.callbacks.onSystemBack())) return 'stayed';
    if (this.routes.length > 1 && route === this.top()) {
      this.pop(route.routeId);
      return 'popped';
    }
    if (this.routes.length === 1) {
      this.exitApp();
      return 'exited';
    }
    return 'stayed';
  }

  /** A tap or form submit on the screen of a route (the top one by default). */
  tap(action: ViewAction, routeId?: string): void {
    const route = routeId === undefined ? this.top() : this.routes.find((r) => r.routeId === routeId);
    if (!route) throw new Error(`No route ${routeId ?? '(top)'} is on screen.`);
    route.callbacks.onAction(action);
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private makeRoute(routeOptions: RouteOptions, callbacks: RouteCallbacks, resolve: (result: unknown) => void): ScreenRoute {
    return { routeId: `route-${this.nextRouteId++}`, routeOptions, callbacks, view: undefined, resolve };
  }

  private handleOf(route: ScreenRoute): RouteHandle {
    return {
      routeId: route.routeId,
      surface: {
        render: (view: ViewNode) => {
          route.view = view;
          this.changed();
        },
      },
    };
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
