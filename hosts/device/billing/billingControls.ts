// The device controls of the simulated store: what the purchase sheet on the control page and
// the control API offer. Each action takes a plain JSON argument object.
import type { DeviceBilling, PendingOutcome, SheetAnswer } from './deviceBilling.js';

export interface BillingControlAction {
  name: string;
  description: string;
  run(args: Record<string, unknown>): Promise<unknown>;
}

const SHEET_ANSWERS: readonly SheetAnswer[] = ['buy', 'cancel', 'fail', 'pending'];
const PENDING_OUTCOMES: readonly PendingOutcome[] = ['buy', 'fail'];

function text(args: Record<string, unknown>, name: string, action: string): string {
  const value = args[name];
  if (typeof value !== 'string' || value === '') throw new Error(`${action} needs { ${name}: text }.`);
  return value;
}

function oneOf<T extends string>(args: Record<string, unknown>, name: string, allowed: readonly T[], action: string): T {
  const value = args[name];
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) throw new Error(`${action} needs { ${name}: ${allowed.join(' | ')} }.`);
  return value as T;
}

export function billingControlActions(billing: DeviceBilling): BillingControlAction[] {
  return [
    {
      name: 'billing.state',
      description: 'The store: availability, catalogue, the open purchase sheet, every transaction with its consume and complete state, and the calls made.',
      run: async () => billing.snapshot(),
    },
    {
      name: 'billing.waitForSheet',
      description: 'Resolves with the purchase sheet once the app opens one.',
      run: async () => billing.waitForSheet(),
    },
    {
      name: 'billing.answerSheet',
      description: 'Answer the open purchase sheet: { answer: buy | cancel | fail | pending }.',
      run: async (args) => billing.answerSheet(oneOf(args, 'answer', SHEET_ANSWERS, 'billing.answerSheet')),
    },
    {
      name: 'billing.settlePending',
      description: 'A pending purchase settles later: { purchaseID, outcome: buy | fail }.',
      run: async (args) =>
        billing.settlePending(text(args, 'purchaseID', 'billing.settlePending'), oneOf(args, 'outcome', PENDING_OUTCOMES, 'billing.settlePending')),
    },
    {
      name: 'billing.setAvailable',
      description: 'Switch the store on or off (billing-unavailable mode): { available: true | false }.',
      run: async (args) => {
        if (typeof args['available'] !== 'boolean') throw new Error('billing.setAvailable needs { available: true | false }.');
        billing.setAvailable(args['available']);
        return billing.snapshot();
      },
    },
  ];
}
