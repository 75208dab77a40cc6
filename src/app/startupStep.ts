// Running the waited steps of start-up: each one is named, a step that takes long says so on the
// console (start-up never hangs silently), and a failing step becomes a StartupError that names it.
import type { Clock } from '../platform/clock.js';
import type { DebugConsole } from '../platform/console.js';
import { StartupError } from './startupError.js';

/** After this long a waited step prints that start-up is still waiting for it. */
export const STILL_WAITING_NOTICE_MS = 10_000;

/** What running a step uses: the clock of its notice and the console it is printed on. */
export interface StepServices {
  readonly clock: Clock;
  readonly console: DebugConsole;
}

export async function runStep<T>({ clock, console }: StepServices, step: number, stepName: string, action: () => T | Promise<T>): Promise<T> {
  const notice = clock.setTimeout(() => {
    console.print(`Start-up is still waiting for step ${step} (${stepName}).`);
  }, STILL_WAITING_NOTICE_MS);
  try {
    return await action();
  } catch (error) {
    throw error instanceof StartupError ? error : new StartupError(step, stepName, error);
  } finally {
    notice.cancel();
  }
}

/** Resolve with `promise`, or reject with `makeError()` when it has not settled within `ms`. */
export function withTimeout<T>(clock: Clock, promise: Promise<T>, ms: number, makeError: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(makeError()), ms);
    promise.then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        timer.cancel();
        reject(error);
      },
    );
  });
}
