// Failures the host may drop, each with the reason it may. The reason names the handler, so a
// stack or a profile shows it, and a reader of the call sees why nothing is lost.

/** A `.catch` handler that drops a failure, for the reason given (kept as the handler's name). */
export function ignore(why: string): (error: unknown) => undefined {
  const handler = (): undefined => undefined;
  Object.defineProperty(handler, 'name', { value: `ignored because ${why}` });
  return handler;
}
