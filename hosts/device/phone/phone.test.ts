/*
 * Exercises the helpers around the simulated phone by calling them directly with literal values,
 * without starting an app process. A real Inspector is fed entries and read back through its
 * snapshot. The control, screen input and console colour checks are tables, where each row pairs
 * an input with the exact result or error expected.
 */
import { describe, expect, it } from 'vitest';
import { argumentProblem } from '../control/deviceControl.js';
import { parseScreenInput } from '../../chromium/screens/screenInput.js';
import { consoleStyle } from '../../node/consoleStyle.js';
import { Inspector } from './inspector.js';

describe('the inspector', () => {
  it('keeps a bounded list under a flood and counts what it dropped', () => {
    const inspector = new Inspector(50);
    // The undefined detail falls back to the title. From the 51st message on, each add pushes out
    // the oldest entry, so 1000 - 50 = 950 are dropped and "message 950" is the first one left.
    for (let i = 0; i < 1_000; i++) inspector.add('bridge', `message ${i}`, undefined, { direction: 'in' });
    const { entries, dropped } = inspector.snapshot();
    expect(entries).toHaveLength(50);
    expect(entries[0]!.title).toBe('message 950');
    expect(dropped).toBe(950);
  });

  it('masks credentials in titles and details, and files failure lines as errors', () => {
    const inspector = new Inspector();
    const secret = 'lv-at-0123456789abcdefSECRET';
    inspector.add('bridge', `setAccessToken {"accessToken":"${secret}"}`, `{"accessToken":"${secret}"}`, { direction: 'in' });
    // Colour codes are removed before the time stamp, whose pattern is anchored to the start of
    // the line; otherwise the title would not begin at "Authorization".
    inspector.logLine(`\u001b[32m[2026-01-01 10:00:00.000001] Authorization: Bearer ${secret}\u001b[0m\n`);
    // The separate word "unavailable" makes this an error; the underscore in the bracketed code
    // prevents a word boundary there.
    inspector.logLine('[2026-01-01 10:00:00.000002] Billing is unavailable on this device (BILLING_UNAVAILABLE)');
    const { entries } = inspector.snapshot();
    expect(JSON.stringify(entries)).not.toContain(secret);
    expect(entries.map((e) => e.kind)).toEqual(['bridge', 'log', 'error']);
    expect(entries[1]!.title).toMatch(/^Authorization: Bearer /);
  });
});

describe('control input is checked before it runs', () => {
  const action = {
    name: 'x.y',
    params: [
      { name: 'mode', type: 'text', choices: ['a', 'b'] },
      { name: 'on', type: 'boolean' },
      { name: 'n', type: 'number', optional: true },
    ] as const,
  };
  // An undefined problem means the arguments are accepted. A list of allowed choices passes, the
  // optional number may be absent, and the string 'true' is not converted to a boolean.
  it.each([
    [{ mode: 'a', on: true }, undefined],
    [{ mode: ['a', 'b'], on: false, n: 2 }, undefined],
    [{ on: true }, 'x.y needs "mode" (a | b).'],
    [{ mode: 'c', on: true }, 'x.y: "mode" must be one of a, b; got "c".'],
    [{ mode: 'a', on: 'true' }, 'x.y: "on" must be a boolean; got "true".'],
    [{ mode: 'a', on: true, n: 'NaN' }, 'x.y: "n" must be a number; got "NaN".'],
  ])('%j → %s', (args, problem) => {
    expect(argumentProblem(action, args)).toBe(problem);
  });

  // Omitted members get defaults (clickCount 1, dx 0), and positions are clamped to the range 0 to
  // 1, so 1.4 becomes 1 and -0.1 becomes 0.
  it.each([
    [
      { type: 'pointer', phase: 'down', x: 0.25, y: 0.5 },
      { type: 'pointer', phase: 'down', x: 0.25, y: 0.5, clickCount: 1 },
    ],
    // A drag that leaves the web view's box stays on its edge.
    [
      { type: 'pointer', phase: 'move', x: 1.4, y: -0.1, clickCount: 2 },
      { type: 'pointer', phase: 'move', x: 1, y: 0, clickCount: 2 },
    ],
    [
      { type: 'wheel', x: 0, y: 0, dy: 120 },
      { type: 'wheel', x: 0, y: 0, dx: 0, dy: 120 },
    ],
    [
      { type: 'key', key: 'Control+a' },
      { type: 'key', key: 'Control+a' },
    ],
  ])('screen input %j is read', (input, read) => {
    expect(parseScreenInput(input)).toEqual(read);
  });

  // Bad input throws instead of being repaired: the string '1' is not read as a number.
  it.each([
    [{ type: 'pointer', phase: 'press', x: 1, y: 2 }, /phase "down", "move" or "up"/],
    [{ type: 'pointer', phase: 'down', x: '1', y: 2 }, /needs x as a number/],
    [{ type: 'text', text: '' }, /needs text as a non-empty text/],
    [{ type: 'swipe' }, /Unknown input type "swipe"/],
    [[1], /a JSON object/],
  ])('screen input %j is refused', (input, problem) => {
    expect(() => parseScreenInput(input)).toThrow(problem);
  });
});

describe('console colour', () => {
  it.each([
    [true, undefined, true],
    [true, '1', false],
    [true, '', true],
    [false, undefined, false],
  ])('a terminal %s with NO_COLOR=%s colours: %s', (isTTY, noColor, colour) => {
    const style = consoleStyle({ isTTY }, { NO_COLOR: noColor });
    expect(style.colour).toBe(colour);
    // Despite its name, plain strips the escape codes only when colour is off.
    expect(style.plain('\u001b[32mgreen\u001b[0m')).toBe(colour ? '\u001b[32mgreen\u001b[0m' : 'green');
  });
});
