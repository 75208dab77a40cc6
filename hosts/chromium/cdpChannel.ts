// A CDP connection to one target, as the host uses it: the page's own session, or the session of
// one of its out-of-process frames reached through it ("Target.sendMessageToTarget"), so the
// frames' bindings are in place before their first script runs.
import type { PageSession } from './pageSession.js';

/** An execution context as the browser describes it when it creates one. */
export interface ExecutionContextDescription {
  id: number;
  origin: string;
  name: string;
  uniqueId: string;
  auxData?: { frameId?: string; isDefault?: boolean; type?: string };
}

export interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

/** The commands the host sends on these channels: [parameters, answer]. */
interface Commands {
  'Runtime.enable': [Record<string, never>, Record<string, never>];
  'Runtime.addBinding': [{ name: string }, Record<string, never>];
  'Runtime.runIfWaitingForDebugger': [Record<string, never>, Record<string, never>];
  'Runtime.evaluate': [
    { expression: string; uniqueContextId?: string; returnByValue?: boolean; awaitPromise?: boolean; userGesture?: boolean },
    { result: { value?: unknown }; exceptionDetails?: { text: string; exception?: { description?: string } } },
  ];
  'Target.setAutoAttach': [{ autoAttach: boolean; waitForDebuggerOnStart: boolean; flatten: boolean }, Record<string, never>];
  'Target.sendMessageToTarget': [{ sessionId: string; message: string }, Record<string, never>];
  'Target.detachFromTarget': [{ sessionId: string }, Record<string, never>];
}

/** The events the host listens to on these channels. */
interface Events {
  'Runtime.executionContextCreated': { context: ExecutionContextDescription };
  'Runtime.executionContextDestroyed': { executionContextId: number };
  'Runtime.executionContextsCleared': Record<string, never>;
  'Runtime.bindingCalled': { name: string; payload: string; executionContextId: number };
  'Target.attachedToTarget': { sessionId: string; targetInfo: TargetInfo; waitingForDebugger: boolean };
  'Target.detachedFromTarget': { sessionId?: string };
  'Target.receivedMessageFromTarget': { sessionId: string; message: string };
}

export type Command = keyof Commands;
export type EventName = keyof Events;

export interface CdpChannel {
  send<T extends Command>(method: T, params?: Commands[T][0]): Promise<Commands[T][1]>;
  on<T extends EventName>(event: T, listener: (payload: Events[T]) => void): void;
}

export function sessionChannel(session: PageSession): CdpChannel {
  return {
    // The names and shapes above are the protocol's own; playwright types them the same way.
    send: <T extends Command>(method: T, params?: Commands[T][0]) => session.send(method, params as never) as Promise<Commands[T][1]>,
    on: (event, listener) => void session.on(event, listener as never),
  };
}

interface Pending {
  resolve(value: never): void;
  reject(error: Error): void;
}

interface TargetMessage {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message: string };
}

/** The session of a child target, attached without flattening: its traffic goes through the parent. */
export class ChildTargetChannel implements CdpChannel {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<(payload: never) => void>>();
  private gone = false;

  constructor(
    private readonly parent: CdpChannel,
    readonly sessionId: string,
  ) {}

  send<T extends Command>(method: T, params?: Commands[T][0]): Promise<Commands[T][1]> {
    if (this.gone) return Promise.reject(new Error(`${method}: the frame's target is gone.`));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: never) => void, reject });
      this.parent
        .send('Target.sendMessageToTarget', { sessionId: this.sessionId, message: JSON.stringify({ id, method, params: params ?? {} }) })
        .catch((error: unknown) => {
          this.pending.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        });
    });
  }

  on<T extends EventName>(event: T, listener: (payload: Events[T]) => void): void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener as (payload: never) => void);
  }

  /** A message of the child, as the parent received it. */
  receive(text: string): void {
    const message = JSON.parse(text) as TargetMessage;
    if (message.id !== undefined) {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error) pending.reject(new Error(message.error.message));
      else pending.resolve(message.result as never);
      return;
    }
    if (message.method === undefined) return;
    for (const listener of this.listeners.get(message.method) ?? []) listener(message.params as never);
  }

  /** The target went away: what is still waiting fails. */
  detached(): void {
    this.gone = true;
    for (const pending of this.pending.values()) pending.reject(new Error("The frame's target is gone."));
    this.pending.clear();
  }
}
