/*
 * Drives a SignInBloc through its events and checks the state it ends in, what its listeners hear
 * and what is logged. Each test makes its own bloc, which begins at unknown, while the process
 * started before each test supplies the log that f.logs() reads.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  SignInBloc,
  SignInCanceled,
  SignInCompleted,
  type SignInEvent,
  SignInFailed,
  SignInStarted,
  SignInState,
  SignOutRequested,
} from '../../../src/app/signInBloc.js';
import { startProcess, type Fixture } from '../webview/fixture.js';

let f: Fixture;
beforeEach(async () => {
  f = await startProcess();
});

describe('SignInBloc', () => {
  it.each<[SignInState, SignInEvent, SignInState]>([
    ['unknown', new SignInStarted(), 'unknown'],
    ['unknown', new SignInCompleted(), 'signed'],
    ['unknown', new SignInFailed(), 'unknown'],
    ['unknown', new SignInCanceled(), 'unknown'],
    ['unknown', new SignOutRequested(), 'unsigned'],
    ['signed', new SignInStarted(), 'signed'],
    ['signed', new SignInFailed(), 'signed'],
    ['signed', new SignOutRequested(), 'unsigned'],
    ['unsigned', new SignInCanceled(), 'unsigned'],
    ['unsigned', new SignInCompleted(), 'signed'],
  ])('from %s, %s leads to %s', (from, event, to) => {
    // A new bloc is unknown, so the other start states are reached through events: the row from
    // signed to unsigned adds SignInCompleted first and SignOutRequested second.
    const bloc = new SignInBloc();
    if (from === 'signed') bloc.add(new SignInCompleted());
    if (from === 'unsigned') bloc.add(new SignOutRequested());
    bloc.add(event);
    expect(bloc.state).toBe(to);
  });

  it('logs each transition and change, and tells its listeners', () => {
    const bloc = new SignInBloc();
    const seen: SignInState[] = [];
    bloc.listen((s) => seen.push(s));
    bloc.add(new SignInCompleted());
    bloc.add(new SignInStarted());
    // Two events but one notification: SignInStarted leaves the state at signed, and a listener
    // hears changes, not events.
    expect(seen).toEqual([SignInState.signed]);
    expect(f.logs()).toEqual(
      expect.arrayContaining([
        'Transition { currentState: unknown, event: SignInCompleted, nextState: signed }',
        'Change { currentState: unknown, nextState: signed }',
      ]),
    );
  });

  it('logs an error of a listener with its stack and goes on', () => {
    const bloc = new SignInBloc();
    bloc.listen(() => {
      throw new Error('listener broke');
    });
    bloc.add(new SignOutRequested());
    // The listener's throw does not come out of add, and the sign-out still takes effect.
    expect(bloc.state).toBe('unsigned');
    expect(f.logs().some((l) => l.startsWith('listener broke, Error: listener broke'))).toBe(true);
  });

  it('refuses events after close', () => {
    const bloc = new SignInBloc();
    bloc.close();
    bloc.add(new SignInCompleted());
    // An event after close neither throws nor moves the state; the log line below is its trace.
    expect(bloc.state).toBe('unknown');
    expect(f.logs().some((l) => l.includes('after the SignInBloc was closed'))).toBe(true);
  });
});
