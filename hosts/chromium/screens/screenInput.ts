// Input a person gives the live screen, as the control page sends it, checked and passed to the
// page of a web view through the browser's own input events (so the page sees trusted pointer,
// wheel and key events exactly where a finger would land). The control page sends a position as
// fractions of the web view's box on screen; it becomes the page's CSS pixels here, from the size
// the page has now (a frame on the control page may still show an older size).
import type { CDPSession, Page } from 'playwright-core';
import { ignore } from '../ignore.js';

const FAILURE_GOES_TO_ITS_CALLER = ignore("an input's failure reaches the caller of run(); the queue only waits for it to end");

/** Pointer and wheel positions in fractions (0…1) of the web view's box, as sent. */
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

/** A drag may leave the box while the pointer is held: it stays on the edge. */
function fraction(value: Record<string, unknown>, name: string, type: string): number {
  return Math.max(0, Math.min(1, num(value, name, type)));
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
      return {
        type: 'pointer',
        phase,
        x: fraction(v, 'x', 'pointer'),
        y: fraction(v, 'y', 'pointer'),
        clickCount: Math.max(1, Math.min(3, Math.round(clickCount))),
      };
    }
    case 'wheel':
      return {
        type: 'wheel',
        x: fraction(v, 'x', 'wheel'),
        y: fraction(v, 'y', 'wheel'),
        dx: v.dx === undefined ? 0 : num(v, 'dx', 'wheel'),
        dy: num(v, 'dy', 'wheel'),
      };
    case 'key':
      return { type: 'key', key: str(v, 'key', 'key') };
    case 'text':
      return { type: 'text', text: str(v, 'text', 'text') };
    default:
      throw new Error(`Unknown input type ${JSON.stringify(v.type)}: one of pointer, wheel, key, text.`);
  }
}

// Pointer and wheel go to the browser as one input event each, on a session of the page's own
// (a library mouse would move first and wait on each step: tens of ms per press).
const sessions = new WeakMap<Page, Promise<CDPSession>>();
const pressedOn = new WeakSet<Page>();

function sessionOf(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
    session.catch(() => sessions.delete(page));
  }
  return session;
}

const MOUSE_EVENT = { down: 'mousePressed', move: 'mouseMoved', up: 'mouseReleased' } as const;

/** Passes one input to the page. */
export async function dispatchScreenInput(page: Page, input: ScreenInput): Promise<void> {
  const size = page.viewportSize();
  if ((input.type === 'pointer' || input.type === 'wheel') && !size) throw new Error('The web view has no size yet: nothing to point at.');
  const x = input.type === 'pointer' || input.type === 'wheel' ? input.x * size!.width : 0;
  const y = input.type === 'pointer' || input.type === 'wheel' ? input.y * size!.height : 0;
  switch (input.type) {
    case 'pointer': {
      if (input.phase === 'down') pressedOn.add(page);
      if (input.phase === 'up') pressedOn.delete(page);
      // A move while pressed is a drag: it carries the held button.
      const held = input.phase === 'down' || (input.phase === 'move' && pressedOn.has(page));
      await (
        await sessionOf(page)
      ).send('Input.dispatchMouseEvent', {
        type: MOUSE_EVENT[input.phase],
        x,
        y,
        button: input.phase === 'move' && !held ? 'none' : 'left',
        buttons: held ? 1 : 0,
        clickCount: input.phase === 'move' ? 0 : input.clickCount,
      });
      return;
    }
    case 'wheel':
      await (await sessionOf(page)).send('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX: input.dx, deltaY: input.dy });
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
    const tail = next.catch(FAILURE_GOES_TO_ITS_CALLER);
    this.tails.set(viewId, tail);
    void tail.then(() => {
      if (this.tails.get(viewId) === tail) this.tails.delete(viewId);
    });
    return next;
  }
}
