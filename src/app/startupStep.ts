// Running the waited steps of start-up: each one is named, a step that takes long says so on the
// console (start-up never hangs silently), and a failing step becomes a StartupError that names it.
import { platform } from '../process/appProcess.js';
import { StartupError } from './startupError.js';

/** After this long a waited step prints that start-up is still waiting for it. */
export const STILL_WAITING_NOTICE_MS = 10_000;

export async function runStep<T>(step: number, stepName: string, action: () => T | Promise<T>): Promise<T> {
  const { clock, console } = platform();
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
export function withTimeout<T>(promise: Promise<T>, ms: number, makeError: () => Error): Promise<T> {
  const { clock } = platform();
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
