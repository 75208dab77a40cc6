// A web view's CDP session as the host uses it, with its commands sent from a short stack.
// playwright-core records the calling stack of every command it sends, and that costs in
// proportion to the stack's depth (each frame is also mapped through its source map). A bridge
// message's script is asked for at the bottom of a long chain (the binding's event, the
// dispatcher, the command, the script), which made each of its commands several times dearer
// than one sent from the top. So commands are queued and sent, in the order they were asked
// for, from a microtask of their own: same order, same answers, a few frames deep.
import type { CDPSession } from 'playwright-core';

/** What the host uses of a page's session. */
export type PageSession = Pick<CDPSession, 'send' | 'on'>;

interface Queued {
  method: string;
  params: unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export function pageSession(session: CDPSession): PageSession {
  const send = session.send.bind(session) as (method: string, params?: unknown) => Promise<unknown>;
  const queue: Queued[] = [];
  let flushing = false;
  const flush = (): void => {
    flushing = false;
    for (const { method, params, resolve, reject } of queue.splice(0)) send(method, params).then(resolve, reject);
  };
  return {
    send: ((method: string, params?: unknown) =>
      new Promise((resolve, reject) => {
        queue.push({ method, params, resolve, reject });
        if (flushing) return;
        flushing = true;
        queueMicrotask(flush);
      })) as CDPSession['send'],
    on: session.on.bind(session),
  };
}
