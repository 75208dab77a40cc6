// Page values go into scripts only as string literals, never as code: the app's scripts and the
// hosts' page scripts write them this one way.

/**
 * A JSON string literal that is also safe inside any script text: line and paragraph separators
 * and "<" are escaped, so neither a line break nor a "</script>" can end the literal early.
 */
export function scriptStringLiteral(text: string): string {
  return JSON.stringify(text).replace(/[\u2028\u2029<>]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
