// The page-callable bindings of one web view's page, in every frame, with the caller's identity as
// the browser gives it: each binding call names the execution context that made it, and that
// context's origin is the one the browser reported when it created the context. So the origin is
// the calling script's own security origin, fixed at the call, whatever the frame does next; a
// blank document reports the origin it inherited, an opaque one "null".
//
// Frames in other processes are other targets: they are attached through the page's session and
// held until their bindings are in place, so their first script finds them.
import { ChildTargetChannel, type CdpChannel, type ExecutionContextDescription, type TargetInfo } from './cdpChannel.js';
import { contextOrigin } from './contextOrigin.js';
import { ignore } from './ignore.js';
import { ANSWER_FUNCTION, CALL_BINDING, PERMISSION_BINDING } from './pageScript.js';

/** Who made a call: the calling context's origin, and whether it is the page's main frame. */
export interface Caller {
  origin: string;
  isMainFrame: boolean;
}

export interface BindingHandlers {
  /** The page's main frame id, once known. */
  mainFrameId(): string | undefined;
  onCall(name: string, args: unknown[], caller: Caller): Promise<unknown>;
  onPermission(resources: string[], caller: Caller): Promise<string[]>;
  warn(message: string): void;
}

/** An execution context of a frame, as the browser described it when it was created. */
export interface CallerContext {
  readonly id: number;
  /** Never reused, across processes either: scripts sent to it run in this very document or not at all. */
  readonly uniqueId: string;
  readonly origin: string;
  readonly frameId: string | undefined;
  readonly isDefault: boolean;
}

interface CallMessage {
  id: number;
  name?: unknown;
  args?: unknown;
  resources?: unknown;
}

function readMessage(payload: string): CallMessage | undefined {
  try {
    const message = JSON.parse(payload) as unknown;
    if (message === null || typeof message !== 'object' || Array.isArray(message)) return undefined;
    const id = (message as { id?: unknown }).id;
    return typeof id === 'number' && Number.isSafeInteger(id) ? (message as CallMessage) : undefined;
  } catch {
    // Not JSON: the caller drops the call with a warning.
    return undefined;
  }
}

const CALLER_GONE = ignore('the calling document went away meanwhile: nobody waits for the answer any more');
/** The only failure of these commands: the target went away, and with it what they were for. */
const TARGET_GONE = ignore('a frame or worker that went away needs no bindings, release or detach');

const AUTO_ATTACH = { autoAttach: true, waitForDebuggerOnStart: true, flatten: false } as const;

/** The bindings and execution contexts of one target (the page, or one out-of-process frame). */
export class TargetBindings {
  private readonly contexts = new Map<number, CallerContext>();
  private readonly children = new Map<string, { channel: ChildTargetChannel; bindings: TargetBindings | undefined }>();

  constructor(
    private readonly channel: CdpChannel,
    private readonly handlers: BindingHandlers,
    /** Whether this target is the page itself (its main frame can be the caller). */
    private readonly isPage: boolean,
  ) {
    channel.on('Runtime.executionContextCreated', ({ context }) => this.onContext(context));
    channel.on('Runtime.executionContextDestroyed', ({ executionContextId }) => this.contexts.delete(executionContextId));
    channel.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    channel.on('Runtime.bindingCalled', (event) => this.onBindingCalled(event));
    channel.on('Target.attachedToTarget', (event) => this.onAttached(event));
    channel.on('Target.receivedMessageFromTarget', ({ sessionId, message }) => this.children.get(sessionId)?.channel.receive(message));
    channel.on('Target.detachedFromTarget', ({ sessionId }) => {
      if (sessionId === undefined) return;
      this.children.get(sessionId)?.channel.detached();
      this.children.delete(sessionId);
    });
  }

  /** Sends the set-up at once, in order; resolves once the target answered all of it. */
  start(): Promise<void> {
    const { channel } = this;
    return Promise.all([
      channel.send('Runtime.enable'),
      channel.send('Runtime.addBinding', { name: CALL_BINDING }),
      channel.send('Runtime.addBinding', { name: PERMISSION_BINDING }),
      channel.send('Target.setAutoAttach', AUTO_ATTACH),
    ]).then(() => undefined);
  }

  /** The newest default context of a frame of this target. */
  defaultContextOf(frameId: string | undefined): CallerContext | undefined {
    let found: CallerContext | undefined;
    for (const context of this.contexts.values()) if (context.isDefault && context.frameId === frameId) found = context;
    return found;
  }

  private onContext(description: ExecutionContextDescription): void {
    const aux = description.auxData ?? {};
    // Ids can come back after a change of process: the newest description of an id is the one kept, last.
    this.contexts.delete(description.id);
    this.contexts.set(description.id, {
      id: description.id,
      uniqueId: description.uniqueId,
      origin: contextOrigin(description.origin),
      frameId: aux.frameId,
      isDefault: aux.isDefault === true,
    });
  }

  private onBindingCalled(event: { name: string; payload: string; executionContextId: number }): void {
    // Read now, in the order the browser sent it: the context may be destroyed by the next event.
    const context = this.contexts.get(event.executionContextId);
    const message = readMessage(event.payload);
    if (!context || !message) {
      this.handlers.warn(`A bridge call from an unknown context or with an unreadable message was dropped (${event.name}).`);
      return;
    }
    const caller: Caller = { origin: context.origin, isMainFrame: this.isPage && context.frameId === this.handlers.mainFrameId() };
    let work: Promise<unknown>;
    if (event.name === CALL_BINDING) {
      const args = Array.isArray(message.args) ? (message.args as unknown[]) : [];
      work = this.handlers.onCall(String(message.name), args, caller);
    } else if (event.name === PERMISSION_BINDING) {
      const resources = Array.isArray(message.resources) ? message.resources.filter((r): r is string => typeof r === 'string') : [];
      work = this.handlers.onPermission(resources, caller);
    } else {
      return;
    }
    work.then(
      (value) => this.answer(context, message.id, true, value),
      (error: unknown) => this.answer(context, message.id, false, error instanceof Error ? error.message : String(error)),
    );
  }

  /** Answers not sent yet, per calling document (by its unique context id). */
  private readonly answers = new Map<string, string[]>();
  private answersQueued = false;

  /**
   * Settles the page's promise of the call, in the calling document only. Answers go out after
   * what the handler's work sends to that document: with the next script sent to it (run after
   * that script), or else on the next turn of the event loop, all of a turn's answers in one script.
   */
  private answer(context: CallerContext, id: number, ok: boolean, value: unknown): void {
    let text: string | undefined;
    try {
      text = JSON.stringify(value);
    } catch (error) {
      ok = false;
      text = JSON.stringify(`The answer could not be sent to the page: ${String(error)}`);
    }
    const literal = text === undefined ? 'undefined' : JSON.stringify(text);
    let queued = this.answers.get(context.uniqueId);
    if (!queued) this.answers.set(context.uniqueId, (queued = []));
    queued.push(`globalThis.${ANSWER_FUNCTION}(${id}, ${ok}, ${literal});`);
    if (this.answersQueued) return;
    this.answersQueued = true;
    setImmediate(() => this.sendAnswers());
  }

  /** The answers waiting for the document, as script text (the caller sends them after its own script). */
  takeAnswers(uniqueContextId: string): string | undefined {
    const calls = this.answers.get(uniqueContextId);
    if (!calls) return undefined;
    this.answers.delete(uniqueContextId);
    return calls.join('\n');
  }

  /**
   * Sends answers (as `takeAnswers` gave them) to their document on their own. Sending an answer
   * twice is harmless: the page settles each call once and ignores the rest.
   */
  sendAnswersTo(uniqueContextId: string, answers: string): void {
    this.channel.send('Runtime.evaluate', { expression: answers, uniqueContextId }).catch(CALLER_GONE);
  }

  private sendAnswers(): void {
    this.answersQueued = false;
    for (const [uniqueContextId, calls] of this.answers) this.sendAnswersTo(uniqueContextId, calls.join('\n'));
    this.answers.clear();
  }

  private onAttached({ sessionId, targetInfo }: { sessionId: string; targetInfo: TargetInfo }): void {
    const channel = new ChildTargetChannel(this.channel, sessionId);
    if (targetInfo.type !== 'iframe') {
      this.children.set(sessionId, { channel, bindings: undefined });
      // Workers and the like have no bridge: let them run and let them go.
      channel.send('Runtime.runIfWaitingForDebugger').catch(TARGET_GONE);
      this.channel.send('Target.detachFromTarget', { sessionId }).catch(TARGET_GONE);
      return;
    }
    const bindings = new TargetBindings(channel, this.handlers, false);
    this.children.set(sessionId, { channel, bindings });
    // The frame waits for the bindings, then runs.
    bindings.start().catch(TARGET_GONE);
    channel.send('Runtime.runIfWaitingForDebugger').catch(TARGET_GONE);
  }
}
