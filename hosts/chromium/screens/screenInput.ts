// Input a person gives the live screen, as the control page sends it, checked and passed to the
// page of a web view through the browser's own input events (so the page sees trusted pointer,
// wheel and key events exactly where a finger would land). Coordinates are the page's CSS pixels.
import type { Page } from 'playwright-core';

export type ScreenInput =
  | { type: 'pointer'; phase: 'down' | 'move' | 'up'; x: number; y: number; clickCount: number }
  | { type: 'wheel'; x: number; y: number; dx: number; dy: number }
  /** A key press, with modifiers as "Control+a"; a single character alone is typed. */
  | { type: 'key'; key: string }
  /** Text inserted as a whole (IME composition, paste). */
  | { type: 'text'; text: string };

function num(value: Record<string, unknown>, name: string, type: string): number {
  const n = value[name];
  if (typeof n !== 'number' || !Number.isFinite(n)) throw new Error(`A "${type}" input needs ${name} as a number; got ${JSON.stringify(n)}.`);
  return n;
}

function str(value: Record<string, unknown>, name: string, type: string): string {
  const s = value[name];
  if (typeof s !== 'string' || s === '') throw new Error(`A "${type}" input needs ${name} as a non-empty text; got ${JSON.stringify(s)}.`);
  return s;
}

/** Reads one input event; a missing or mistyped member is refused with its name. */
export function parseScreenInput(value: unknown): ScreenInput {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('An input event is a JSON object with a "type".');
  const v = value as Record<string, unknown>;
  switch (v.type) {
    case 'pointer': {
      const phase = v.phase;
      if (phase !== 'down' && phase !== 'move' && phase !== 'up')
        throw new Error(`A "pointer" input needs phase "down", "move" or "up"; got ${JSON.stringify(phase)}.`);
      const clickCount = v.clickCount === undefined ? 1 : num(v, 'clickCount', 'pointer');
      return { type: 'pointer', phase, x: num(v, 'x', 'pointer'), y: num(v, 'y', 'pointer'), clickCount: Math.max(1, Math.min(3, Math.round(clickCount))) };
    }
    case 'wheel':
      return { type: 'wheel', x: num(v, 'x', 'wheel'), y: num(v, 'y', 'wheel'), dx: v.dx === undefined ? 0 : num(v, 'dx', 'wheel'), dy: num(v, 'dy', 'wheel') };
    case 'key':
      return { type: 'key', key: str(v, 'key', 'key') };
    case 'text':
      return { type: 'text', text: str(v, 'text', 'text') };
    default:
      throw new Error(`Unknown input type ${JSON.stringify(v.type)}: one of pointer, wheel, key, text.`);
  }
}

/** Passes one input to the page. */
export async function dispatchScreenInput(page: Page, input: ScreenInput): Promise<void> {
  switch (input.type) {
    case 'pointer':
      await page.mouse.move(input.x, input.y);
      if (input.phase === 'down') await page.mouse.down({ clickCount: input.clickCount });
      else if (input.phase === 'up') await page.mouse.up({ clickCount: input.clickCount });
      return;
    case 'wheel':
      await page.mouse.move(input.x, input.y);
      await page.mouse.wheel(input.dx, input.dy);
      return;
    case 'key':
      // Any single character (Hangul, kana too) is typed as such; named keys and chords are pressed.
      if ([...input.key].length === 1) await page.keyboard.type(input.key);
      else await page.keyboard.press(input.key);
      return;
    case 'text':
      await page.keyboard.insertText(input.text);
  }
}

/** Runs each web view's inputs one after another, in the order they came. */
export class InputQueue {
  private readonly tails = new Map<string, Promise<void>>();

  run(viewId: string, task: () => Promise<void>): Promise<void> {
    const next = (this.tails.get(viewId) ?? Promise.resolve()).then(task, task);
    const tail = next.catch(() => undefined);
    this.tails.set(viewId, tail);
    void tail.then(() => {
      if (this.tails.get(viewId) === tail) this.tails.delete(viewId);
    });
    return next;
  }
}
