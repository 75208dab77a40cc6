// The kit's named errors. Every call that does not resolve rejects with one of these; `code`
// tells them apart without `instanceof` (useful when two copies of the kit are on a page).
import type { JsonValue } from './json.js';

export type AppBridgeErrorCode = 'not-in-app' | 'invalid-argument' | 'timed-out' | 'refused' | 'unexpected-answer';

export class AppBridgeError extends Error {
  constructor(
    readonly code: AppBridgeErrorCode,
    /** The command the call was for. */
    readonly command: string,
    message: string,
  ) {
    super(message);
    this.name = 'AppBridgeError';
  }
}

/** The page is not running inside the app (an ordinary browser): there is no bridge to post to. */
export class NotInAppError extends AppBridgeError {
  constructor(command: string) {
    super('not-in-app', command, `${command}: this page is not running inside the Lumivane app (window.appBridge is missing), so the call was not made.`);
    this.name = 'NotInAppError';
  }
}

/** An argument of the wrong type or value; nothing was posted. */
export class InvalidArgumentError extends AppBridgeError {
  constructor(command: string, detail: string) {
    super('invalid-argument', command, `${command}: ${detail}; nothing was posted.`);
    this.name = 'InvalidArgumentError';
  }
}

/** No answer arrived in time. The app may still be working on the command (a sign-in sheet left open). */
export class TimedOutError extends AppBridgeError {
  constructor(
    command: string,
    readonly timeoutMs: number,
    /** What did not come in time, when it was not the answer. */
    what = 'no answer from the app',
  ) {
    super('timed-out', command, `${command}: ${what} within ${timeoutMs} ms.`);
    this.name = 'TimedOutError';
  }
}

/** The app answered with its error form: a refused token exchange or payment, or the user cancelled (result code 4002). */
export class RefusedError extends AppBridgeError {
  constructor(
    command: string,
    readonly resultCode: number,
    /** The HTTP status of the refusal (400 for a cancel). */
    readonly status: number,
    /** The server's error body (or the cancel's `{ status: "user canceled" }`). */
    readonly data: JsonValue,
  ) {
    super('refused', command, `${command}: the app answered result code ${resultCode} (status ${status}).`);
    this.name = 'RefusedError';
  }

  /** The user cancelled the sign-in or the purchase sheet. */
  get cancelled(): boolean {
    return this.resultCode === 4002;
  }
}

/** The app's answer does not have the shape this command's answer has. */
export class UnexpectedAnswerError extends AppBridgeError {
  constructor(
    command: string,
    detail: string,
    /** The answer as it arrived. */
    readonly answer: unknown,
  ) {
    super('unexpected-answer', command, `${command}: the app's answer does not have the expected shape: ${detail}.`);
    this.name = 'UnexpectedAnswerError';
  }
}
