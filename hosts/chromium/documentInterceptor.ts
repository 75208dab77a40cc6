// Every document request of the browser, held until the host decided on it: a web view's
// navigation decision, a new window's first request held until the app shows the window. Only
// document requests are held; the pages' other requests go straight to the network.
import type { Browser, CDPSession } from 'playwright-core';
import { ignore } from './ignore.js';

/** What the browser tells of a held request (the fields used here). */
interface PausedRequest {
  requestId: string;
  request: { url: string; method: string; headers: Record<string, string> };
  frameId?: string;
  redirectedRequestId?: string;
}

export interface TargetDescription {
  type: string;
  openerId?: string;
}

/** A held document request, and what may be done with it (each once). */
export interface HeldDocument {
  readonly url: string;
  readonly method: string;
  readonly headers: Record<string, string>;
  /** The frame it loads in (a page's main frame has its target's id); undefined for a worker's. */
  readonly frameId: string | undefined;
  /** A server redirect of a request decided already. */
  readonly isRedirect: boolean;
  continue(): Promise<void>;
  /** ERR_ABORTED: the navigation is dropped without an error page, as a cancelled decision on a device. */
  abort(): Promise<void>;
  /** Answer "204 No Content": nothing is fetched and nothing commits. */
  fulfillEmpty(): Promise<void>;
  /** The target of its frame, if the frame is a target's main frame. */
  target(): Promise<TargetDescription | undefined>;
}

/** Failures of a request whose page or request went away meanwhile: nothing waits for it any more. */
const GONE = /closed|Invalid InterceptionId|detached|Target/i;
const NOT_A_TARGET = ignore("a frame that is no target's main frame has no target to describe");
const SET_UP_FAILURE_REPORTED = ignore('a failed set-up is reported by the web view set-up, which waits for it');
const SESSION_ENDS_WITH_BROWSER = ignore('a session that cannot detach goes with the browser that is closing');

export class DocumentInterceptor {
  private constructor(
    private readonly session: Promise<CDPSession>,
    private readonly warn: (message: string) => void,
  ) {}

  /** Starts holding document requests; `ready` resolves once the browser holds them. */
  static start(browser: Browser, decide: (document: HeldDocument) => Promise<void>, warn: (message: string) => void): DocumentInterceptor {
    const session = (async () => {
      const session = await browser.newBrowserCDPSession();
      session.on('Fetch.requestPaused', (event) => void interceptor.onRequest(session, event, decide));
      await session.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] });
      return session;
    })();
    session.catch(SET_UP_FAILURE_REPORTED);
    const interceptor = new DocumentInterceptor(session, warn);
    return interceptor;
  }

  get ready(): Promise<void> {
    return this.session.then(() => undefined);
  }

  async close(): Promise<void> {
    const session = await this.session.catch(SET_UP_FAILURE_REPORTED);
    await session?.detach().catch(SESSION_ENDS_WITH_BROWSER);
  }

  private async onRequest(session: CDPSession, event: PausedRequest, decide: (document: HeldDocument) => Promise<void>): Promise<void> {
    const { requestId, request } = event;
    const document: HeldDocument = {
      url: request.url,
      method: request.method,
      headers: request.headers,
      frameId: event.frameId,
      isRedirect: event.redirectedRequestId !== undefined,
      continue: async () => void (await session.send('Fetch.continueRequest', { requestId })),
      abort: async () => void (await session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' })),
      fulfillEmpty: async () => void (await session.send('Fetch.fulfillRequest', { requestId, responseCode: 204, body: '' })),
      target: () =>
        event.frameId === undefined
          ? Promise.resolve(undefined)
          : session
              .send('Target.getTargetInfo', { targetId: event.frameId })
              .then((r) => r.targetInfo)
              .catch(NOT_A_TARGET),
    };
    try {
      await decide(document);
    } catch (error) {
      const text = String(error);
      if (!GONE.test(text)) this.warn(`Routing ${request.url} failed: ${text}`);
    }
  }
}
