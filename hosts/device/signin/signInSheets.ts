// The sign-in sheets of the simulated provider apps: each sign-in either takes the outcome set in
// advance (control API, tests) or shows a sheet on the device control page and waits for a person.
import { randomBytes } from 'node:crypto';

export type SignInStep = 'kakao.talk' | 'kakao.account' | 'naver' | 'google';

export const SIGN_IN_STEPS: readonly SignInStep[] = ['kakao.talk', 'kakao.account', 'naver', 'google'];

/** What the person (or the script) chose on a sheet. */
export type SheetOutcome =
  | { kind: 'success' }
  | { kind: 'cancel' }
  | { kind: 'error'; code?: string; message?: string }
  /** Google only: an account whose authentication has no access token. */
  | { kind: 'noAccessToken' };

export interface PendingSheet {
  id: string;
  step: SignInStep;
  shownAt: number;
}

/** Gives out provider tokens; the stub identity server accepts exactly the tokens it gave out. */
export interface ProviderTokenIssuer {
  issue(provider: 'kakao' | 'naver' | 'google' | 'apple'): string;
}

/** A stand-alone issuer (no identity server attached): random tokens only. */
export const randomTokenIssuer: ProviderTokenIssuer = {
  issue: (provider) => `${provider}-${randomBytes(24).toString('base64url')}`,
};

const KINDS = ['success', 'cancel', 'error', 'noAccessToken'] as const;

/** Reads an outcome from control API arguments: { outcome, code?, message? }. */
export function outcomeFrom(args: Record<string, unknown>): SheetOutcome {
  const kind = args['outcome'];
  if (typeof kind !== 'string' || !(KINDS as readonly string[]).includes(kind)) {
    throw new Error(`The sign-in outcome is one of ${KINDS.join(', ')}; got ${JSON.stringify(kind)}.`);
  }
  if (kind === 'error') {
    const code = typeof args['code'] === 'string' ? args['code'] : undefined;
    const message = typeof args['message'] === 'string' ? args['message'] : undefined;
    return { kind, ...(code ? { code } : {}), ...(message ? { message } : {}) };
  }
  return { kind } as SheetOutcome;
}

export function stepFrom(value: unknown): SignInStep {
  if (typeof value === 'string' && (SIGN_IN_STEPS as readonly string[]).includes(value)) return value as SignInStep;
  throw new Error(`The sign-in step is one of ${SIGN_IN_STEPS.join(', ')}; got ${JSON.stringify(value)}.`);
}

export class SignInSheets {
  private readonly next = new Map<SignInStep, SheetOutcome[]>();
  private readonly waiting = new Map<string, { sheet: PendingSheet; resolve: (outcome: SheetOutcome) => void }>();
  private readonly listeners = new Set<() => void>();
  private counter = 0;
  /** Every sheet outcome, in order, for tests and the control page. */
  readonly history: { step: SignInStep; outcome: SheetOutcome; by: 'preset' | 'person' }[] = [];

  constructor(readonly issuer: ProviderTokenIssuer = randomTokenIssuer) {}

  /** The next sign-in at `step` answers `outcome` without showing a sheet (queued in order). */
  setNext(step: SignInStep, outcome: SheetOutcome): void {
    const queue = this.next.get(step) ?? [];
    queue.push(outcome);
    this.next.set(step, queue);
    this.changed();
  }

  clearNext(): void {
    this.next.clear();
    this.changed();
  }

  presets(): Record<string, SheetOutcome[]> {
    return Object.fromEntries([...this.next].map(([step, queue]) => [step, [...queue]]));
  }

  /** The sheets on screen, oldest first. */
  pending(): PendingSheet[] {
    return [...this.waiting.values()].map((w) => w.sheet);
  }

  /** Show a sheet for `step` (or take the preset outcome) and wait for the choice. */
  ask(step: SignInStep): Promise<SheetOutcome> {
    const preset = this.next.get(step)?.shift();
    if (preset) {
      this.history.push({ step, outcome: preset, by: 'preset' });
      this.changed();
      return Promise.resolve(preset);
    }
    const sheet: PendingSheet = { id: `sheet-${++this.counter}`, step, shownAt: Date.now() };
    return new Promise((resolve) => {
      this.waiting.set(sheet.id, {
        sheet,
        resolve: (outcome) => {
          this.history.push({ step, outcome, by: 'person' });
          resolve(outcome);
        },
      });
      this.changed();
    });
  }

  /** A person's choice on the sheet `id` (or the oldest sheet when no id is given). */
  answer(outcome: SheetOutcome, id?: string): PendingSheet {
    const entry = id === undefined ? [...this.waiting.values()][0] : this.waiting.get(id);
    if (!entry) throw new Error(id === undefined ? 'No sign-in sheet is on screen.' : `No sign-in sheet "${id}" is on screen.`);
    this.waiting.delete(entry.sheet.id);
    entry.resolve(outcome);
    this.changed();
    return entry.sheet;
  }

  /** Resolves when a sheet for `step` is on screen (for tests driving a person's choice). */
  async waitForSheet(step?: SignInStep): Promise<PendingSheet> {
    for (;;) {
      const sheet = this.pending().find((s) => step === undefined || s.step === step);
      if (sheet) return sheet;
      await new Promise<void>((resolve) => {
        const listener = () => {
          this.listeners.delete(listener);
          resolve();
        };
        this.listeners.add(listener);
      });
    }
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
