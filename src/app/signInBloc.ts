// The signed-in state holder of the app root: events in, states out. No part of the app sends it
// events today (the login flows answer the page instead), so it stays `unknown`.
import { logDebugPrint } from '../storage/printer.js';

export const SignInState = {
  unknown: 'unknown',
  signed: 'signed',
  unsigned: 'unsigned',
} as const;
export type SignInState = (typeof SignInState)[keyof typeof SignInState];

export abstract class SignInEvent {
  toString(): string {
    return this.constructor.name;
  }
}
export class SignInStarted extends SignInEvent {}
export class SignInCompleted extends SignInEvent {}
export class SignInFailed extends SignInEvent {}
export class SignInCanceled extends SignInEvent {}
export class SignOutRequested extends SignInEvent {}

/** The state an event leads to from `current`. */
export function nextSignInState(current: SignInState, event: SignInEvent): SignInState {
  if (event instanceof SignInCompleted) return SignInState.signed;
  if (event instanceof SignOutRequested) return SignInState.unsigned;
  return current;
}

export type SignInListener = (state: SignInState) => void;

export class SignInBloc {
  private _state: SignInState = SignInState.unknown;
  private readonly listeners = new Set<SignInListener>();
  private closed = false;

  get state(): SignInState {
    return this._state;
  }

  /** Handles one event; a state equal to the current one changes nothing and is not reported. */
  add(event: SignInEvent): void {
    if (this.closed) {
      this.onError(new Error(`Cannot add ${event.toString()} after the SignInBloc was closed.`));
      return;
    }
    let next: SignInState;
    try {
      next = nextSignInState(this._state, event);
    } catch (error) {
      this.onError(error);
      return;
    }
    if (next === this._state) return;
    const current = this._state;
    logDebugPrint(`Transition { currentState: ${current}, event: ${event.toString()}, nextState: ${next} }`);
    logDebugPrint(`Change { currentState: ${current}, nextState: ${next} }`);
    this._state = next;
    for (const listener of [...this.listeners]) {
      try {
        listener(next);
      } catch (error) {
        this.onError(error);
      }
    }
  }

  /** Listens to state changes; answers the function that stops listening. */
  listen(listener: SignInListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  onError(error: unknown): void {
    const text = error instanceof Error ? error.message : String(error);
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    logDebugPrint(`${text}, ${stack}`);
  }
}
