// The root navigator's key: code without a screen of its own (a sign-in dialog, for example)
// reaches the root navigator through it.
import type { Navigator } from '../platform/screens.js';
import { provided, serviceName } from '../process/provided.js';

export class NavigatorKey {
  constructor(private readonly navigator: Navigator) {}

  /** The root navigator of the process. */
  get currentState(): Navigator {
    return this.navigator;
  }
}

/** The process's key, by name. */
export const NAVIGATOR_KEY = serviceName<NavigatorKey>('navigatorKey');

/** The process-wide key, made on first use in each process. */
export const navigatorKey: { readonly currentState: Navigator } = {
  get currentState(): Navigator {
    return provided(NAVIGATOR_KEY).currentState;
  },
};
