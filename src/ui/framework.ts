// Screens as a pair of an element and its state. `build()` returns a view description; `setState`
// asks the host to draw it again. Routes are pushed on the navigator given; a state knows the
// navigator it was shown on, so it closes itself or pushes the next route there.
import { AppProcess, type Disposable } from '../process/appProcess.js';
import type { Navigator, RouteHandle, RouteOptions } from '../platform/screens.js';
import type { ViewAction, ViewNode } from '../platform/view.js';

export abstract class StatefulWidget<S extends State<StatefulWidget<S>>> {
  abstract createState(): S;
}

export abstract class State<W> {
  private _widget: W | undefined;
  private _route: RouteHandle | undefined;
  private _navigator: Navigator | undefined;
  private _mounted = false;

  get widget(): W {
    if (this._widget === undefined) throw new Error(`${this.constructor.name} is not mounted yet.`);
    return this._widget;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get route(): RouteHandle | undefined {
    return this._route;
  }

  /** The navigator this screen was shown on. */
  get navigator(): Navigator {
    if (this._navigator === undefined) throw new Error(`${this.constructor.name} is not shown on a navigator yet.`);
    return this._navigator;
  }

  /** Called once before the first build. */
  initState(): void {}

  abstract build(): ViewNode;

  /** Called once when the screen goes away. */
  dispose(): void {}

  /** A tap or form action from the drawn screen. */
  onAction(_action: ViewAction): void {}

  /** The system back action: answer true to let the route close. */
  onSystemBack(): Promise<boolean> {
    return Promise.resolve(true);
  }

  setState(change?: () => void): void {
    change?.();
    if (this._mounted && this._route) this._route.surface.render(this.build());
  }

  /** @internal used by mount() */
  _attach(widget: W, route: RouteHandle, navigator: Navigator): void {
    this._widget = widget;
    this._route = route;
    this._navigator = navigator;
  }

  /** @internal */
  _setMounted(mounted: boolean): void {
    this._mounted = mounted;
  }
}

/** A mounted screen; the process disposes it when it stops, if no road removed it before. */
interface MountedScreen extends Disposable {
  readonly process: AppProcess;
  removed(): void;
}

/** Mount a widget's state on a route: initState, then the first build. */
function mount<S extends State<W>, W extends StatefulWidget<S>>(widget: W, state: S, handle: RouteHandle, navigator: Navigator, screen: MountedScreen): void {
  state._attach(widget, handle, navigator);
  screen.process.own(`the screen ${state.constructor.name}`, screen);
  state.initState();
  state._setMounted(true);
  handle.surface.render(state.build());
}

function screenOf<S extends State<unknown>>(state: S): MountedScreen {
  const unmount = (): void => {
    if (!state.mounted) return;
    state._setMounted(false);
    state.dispose();
  };
  const screen: MountedScreen = {
    process: AppProcess.current,
    dispose: unmount,
    removed: () => {
      screen.process.disown(screen);
      unmount();
    },
  };
  return screen;
}

function callbacksFor<S extends State<unknown>>(state: S, screen: MountedScreen) {
  return {
    onAction: (action: ViewAction) => state.onAction(action),
    onSystemBack: () => state.onSystemBack(),
    onRemoved: () => screen.removed(),
  };
}

/** Push a widget as a route on `navigator`; resolves with the route's result. */
export function pushRoute<S extends State<W>, W extends StatefulWidget<S>>(
  navigator: Navigator,
  widget: W,
  routeOptions: RouteOptions,
): { state: S; result: Promise<unknown> } {
  const state = widget.createState();
  const screen = screenOf(state);
  const result = navigator.push(routeOptions, callbacksFor(state, screen), (handle) => mount(widget, state, handle, navigator, screen));
  return { state, result };
}

/** Show a widget as the home screen of `navigator`. */
export function setHome<S extends State<W>, W extends StatefulWidget<S>>(navigator: Navigator, widget: W): S {
  const state = widget.createState();
  const screen = screenOf(state);
  navigator.setHome(callbacksFor(state, screen), (handle) => mount(widget, state, handle, navigator, screen));
  return state;
}
