// A page's session: commands keep the order they were asked in, each caller gets its own answer
// or failure, and none is sent from the caller's stack.
import type { CDPSession } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pageSession } from './pageSession.js';

interface Sent {
  method: string;
  params: unknown;
  stack: string;
}

/** A session that answers each command with its method name, or fails the ones named in `failing`. */
function fakeSession(failing: string[] = []): { session: CDPSession; sent: Sent[] } {
  const sent: Sent[] = [];
  const session = {
    send: (method: string, params?: unknown) => {
      sent.push({ method, params, stack: new Error('where').stack ?? '' });
      return failing.includes(method) ? Promise.reject(new Error(`${method} failed`)) : Promise.resolve({ answered: method });
    },
    on: () => session,
  };
  return { session: session as unknown as CDPSession, sent };
}

describe('pageSession', () => {
  it('sends in the order asked, across turns, and answers each caller with its own result', async () => {
    const { session, sent } = fakeSession(['Page.reload']);
    const page = pageSession(session);
    const first = page.send('Page.enable');
    const second = page.send('Runtime.evaluate', { expression: '1' });
    const failed = page.send('Page.reload');
    await Promise.resolve();
    const later = page.send('Page.navigate', { url: 'https://example.test/' });
    await expect(first).resolves.toEqual({ answered: 'Page.enable' });
    await expect(second).resolves.toEqual({ answered: 'Runtime.evaluate' });
    await expect(failed).rejects.toThrow('Page.reload failed');
    await expect(later).resolves.toEqual({ answered: 'Page.navigate' });
    expect(sent.map((s) => s.method)).toEqual(['Page.enable', 'Runtime.evaluate', 'Page.reload', 'Page.navigate']);
    expect(sent[1]?.params).toEqual({ expression: '1' });
  });

  it("sends nothing from the caller's own stack", async () => {
    const { session, sent } = fakeSession();
    const page = pageSession(session);
    async function deepInTheDispatcher(): Promise<unknown> {
      return page.send('Runtime.evaluate', { expression: '2' });
    }
    await deepInTheDispatcher();
    expect(sent).toHaveLength(1);
    expect(sent[0]?.stack).not.toContain('deepInTheDispatcher');
  });
});
