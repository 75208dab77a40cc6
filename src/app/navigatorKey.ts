// The root navigator's key: code without a screen of its own (a sign-in dialog, for example)
// reaches the root navigator through it.
import type { Navigator } from '../platform/screens.js';
import { AppProcess, platform } from '../process/appProcess.js';

export class NavigatorKey {
  /** The root navigator of the current process. */
  get currentState(): Navigator {
    return platform().navigator;
  }
}

/** The process-wide key, made on first use in each process. */
export const navigatorKey: { readonly currentState: Navigator } = {
  get currentState(): Navigator {
    return AppProcess.current.singleton('navigatorKey', () => new NavigatorKey()).currentState;
  },
};
