// Generators of bridge messages for the dispatcher fuzz tests: arbitrary JSON, wrong types at every
// level, missing and extra members, huge and deeply nested values, hostile strings, and valid
// messages of every command, so that shrinking lands on a readable counterexample.
import fc from 'fast-check';
import { BRIDGE_COMMANDS, WEB_VIEW_COMMANDS, type WebViewKind } from '../../../src/bridge/commandRegistry.js';

export interface CommandShape {
  name: string;
  members: readonly string[];
}

/** The commands a web view allows, as the registry has them (or, with `except`, those of `kind` that `except` does not allow). */
export function commandShapes(kind: WebViewKind, except?: WebViewKind): readonly CommandShape[] {
  const allowed: readonly string[] = WEB_VIEW_COMMANDS[kind];
  const excluded: readonly string[] = except ? WEB_VIEW_COMMANDS[except] : [];
  return BRIDGE_COMMANDS.filter((c) => allowed.includes(c.name) && !excluded.includes(c.name)).map((c) => ({
    name: c.name,
    members: c.data.map((m) => m.name),
  }));
}

export const hostileStrings = fc.constantFrom(
  '',
  '"',
  "'",
  "'));alert(1);//",
  '</script><script>alert(1)</script>',
  '\u2028',
  '\u2029',
  '\\',
  '${x}',
  '`',
  '__proto__',
  'constructor',
  '\u0000',
  '한글 메시지',
);

// Huge values are built by repetition: generating them character by character is slow.
const hugeString = fc.tuple(fc.integer({ min: 5_000, max: 20_000 }), hostileStrings).map(([n, piece]) => 'x'.repeat(n) + piece + 'y'.repeat(n));
const deepValue = fc.integer({ min: 50, max: 500 }).map((depth) => JSON.parse('['.repeat(depth) + ']'.repeat(depth)) as unknown);
/** Nesting far deeper than any value above, as raw message text. */
const deepMessageText = fc
  .integer({ min: 1_000, max: 20_000 })
  .map((depth) => '{"bridgeName":"getDeviceInfo","data":' + '['.repeat(depth) + ']'.repeat(depth) + '}');

const text = fc.oneof(fc.string(), fc.string({ unit: 'grapheme' }), hostileStrings, hugeString);

/** Any JSON value, including deep nesting. */
const jsonValue = fc.oneof({ depthSize: 'small' }, fc.jsonValue(), deepValue);

/** A "data" value for a command: absent, the wrong type, or an object whose members have any type. */
function dataFor(members: readonly string[]) {
  // Mostly texts, so that one wrong-typed member among good ones is common.
  const member = fc.oneof({ weight: 3, arbitrary: text }, { weight: 1, arbitrary: jsonValue });
  const goodObject = fc.record(Object.fromEntries(members.map((m) => [m, text])));
  const anyTypedObject = fc.record(Object.fromEntries(members.map((m) => [m, member])), { requiredKeys: [] });
  const withExtras = fc
    .tuple(goodObject, fc.dictionary(fc.oneof(fc.string(), fc.constantFrom('__proto__', 'constructor', 'toString')), jsonValue, { maxKeys: 3 }))
    .map(([good, extra]) => ({ ...extra, ...good }));
  return fc.oneof(fc.constant(undefined), jsonValue, goodObject, { weight: 3, arbitrary: anyTypedObject }, withExtras);
}

/** A message aimed at one command: its name (or a near miss) with data shaped for it. */
function commandEnvelope(command: CommandShape) {
  const name = fc.oneof(
    { weight: 4, arbitrary: fc.constant(command.name) },
    fc.constantFrom(command.name.toUpperCase(), command.name[0]!.toUpperCase() + command.name.slice(1), ` ${command.name}`),
  );
  return fc.record({ bridgeName: name, data: dataFor(command.members), extra: jsonValue }, { requiredKeys: ['bridgeName'] });
}

function envelope(commands: readonly CommandShape[]) {
  const anyEnvelope = fc.record(
    {
      bridgeName: fc.oneof(fc.constantFrom(...commands.map((c) => c.name)), text, jsonValue),
      data: fc.oneof(...commands.map((c) => dataFor(c.members))),
      extra: jsonValue,
    },
    { requiredKeys: [] },
  );
  return fc
    .oneof({ weight: 3, arbitrary: fc.oneof(...commands.map(commandEnvelope)) }, { weight: 1, arbitrary: anyEnvelope })
    .map(({ extra, ...message }) => (extra === undefined ? message : { ...message, extra }));
}

/** One call's first argument: a text (JSON or not) or some other value. */
export function bridgeArgument(commands: readonly CommandShape[]): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 5, arbitrary: envelope(commands).map((m) => JSON.stringify(m)) },
    { weight: 2, arbitrary: jsonValue.map((v) => JSON.stringify(v)) },
    { weight: 1, arbitrary: text },
    { weight: 1, arbitrary: deepMessageText },
    { weight: 1, arbitrary: fc.anything() },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        '{"__proto__":{"bridgeName":"login"},"bridgeName":"getDeviceInfo"}',
        '{"bridgeName":"login","data":{"__proto__":{"provider":"kakao"}}}',
      ),
    },
  );
}

/** What a correct dispatcher must start for `argument`: the command and its arguments, or nothing. */
export function expectedStart(commands: readonly CommandShape[], argument: unknown): { name: string; args: string[] } | undefined {
  if (typeof argument !== 'string') return undefined;
  let message: unknown;
  try {
    message = JSON.parse(argument);
  } catch {
    return undefined;
  }
  if (message === null || typeof message !== 'object' || Array.isArray(message)) return undefined;
  const own = (o: object, k: string): unknown => (Object.prototype.hasOwnProperty.call(o, k) ? (o as Record<string, unknown>)[k] : undefined);
  const name = own(message, 'bridgeName');
  const command = commands.find((c) => c.name === name);
  if (!command) return undefined;
  if (command.members.length === 0) return { name: command.name, args: [] };
  const data = own(message, 'data');
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return undefined;
  const args: string[] = [];
  for (const member of command.members) {
    const value = own(data, member);
    if (typeof value !== 'string') return undefined;
    args.push(value);
  }
  return { name: command.name, args };
}
