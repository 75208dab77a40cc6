// JSON text written into a script as the value it stands for. In a script, an object literal's
// `"__proto__": …` sets the object's prototype (and two of them do not compile), whereas JSON
// makes it an ordinary member; such members are written as computed keys, so the page gets
// exactly the value the JSON holds.

function hasProtoMember(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some(hasProtoMember);
  return Object.keys(value).some((key) => key === '__proto__' || hasProtoMember((value as Record<string, unknown>)[key]));
}

function expressionOf(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(expressionOf).join(',')}]`;
  const members = Object.keys(value).map((key) => {
    const name = key === '__proto__' ? '["__proto__"]' : JSON.stringify(key);
    return `${name}:${expressionOf((value as Record<string, unknown>)[key])}`;
  });
  return `{${members.join(',')}}`;
}

/**
 * A script expression for the JSON text `json`: the text itself, unless it holds a member named
 * "__proto__" (possibly escaped), which is then written so that it stays a member. Text that is
 * not JSON is answered unchanged.
 */
export function jsonExpression(json: string): string {
  // Without the name or an escape, no member can be named "__proto__".
  if (!json.includes('__proto__') && !json.includes('\\u')) return json;
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return json;
  }
  return hasProtoMember(value) ? expressionOf(value) : json;
}
