// The origin the browser reports for an execution context, as the app compares origins.

/**
 * scheme://host[:port] as the browser serialises a tuple origin; "null" for every opaque origin
 * (sandboxed frames and pages, data: documents, error pages), which the browser reports as "://"
 * or not at all.
 */
export function contextOrigin(reported: string | undefined): string {
  if (!reported) return 'null';
  try {
    const origin = new URL(reported).origin;
    return origin === reported ? origin : 'null';
  } catch {
    // Not a tuple origin's serialisation: opaque.
    return 'null';
  }
}
