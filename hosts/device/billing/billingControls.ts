// The device controls of the simulated store: the purchase sheet a person answers on the
// control page, and the same answers as control API actions for tests. Each action takes a
// plain JSON argument object.
import { escapeHtml } from '../../chromium/screens/renderView.js';
import type { ControlAction, ControlPanel, DeviceControlArea } from '../control/deviceControl.js';
import type { DeviceBilling, PendingOutcome, SheetAnswer, StorePurchaseView } from './deviceBilling.js';

export type BillingControlAction = ControlAction;

/**
 * Serves twice in the answerSheet action: as the choices offered for its parameter and as the list
 * its argument is checked against, so the two cannot drift apart.
 */
const SHEET_ANSWERS: readonly SheetAnswer[] = ['buy', 'cancel', 'fail', 'pending'];
const PENDING_OUTCOMES: readonly PendingOutcome[] = ['buy', 'fail'];

/**
 * Arguments arrive untyped, so a missing name, a non-string and an empty string are all refused
 * with an error that names the action and the field. Nothing is trimmed: a single space passes.
 */
function text(args: Record<string, unknown>, name: string, action: string): string {
  const value = args[name];
  if (typeof value !== 'string' || value === '') throw new Error(`${action} needs { ${name}: text }.`);
  return value;
}

/**
 * The list is widened to plain strings so that `includes` accepts an unchecked value. The cast on
 * return is sound because membership was tested just before it.
 */
function oneOf<T extends string>(args: Record<string, unknown>, name: string, allowed: readonly T[], action: string): T {
  const value = args[name];
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) throw new Error(`${action} needs { ${name}: ${allowed.join(' | ')} }.`);
  return value as T;
}

/**
 * Each `run` is async, so an error thrown by an argument check or by the store reaches the caller
 * as a rejected promise, not as a synchronous throw.
 */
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
      // Answers at once when a sheet is already open. Otherwise it stays pending until a purchase
      // start opens one, with no time limit of its own.
      run: async () => billing.waitForSheet(),
    },
    {
      name: 'billing.answerSheet',
      description: 'Answer the open purchase sheet: { answer: buy | cancel | fail | pending }.',
      params: [{ name: 'answer', type: 'text', choices: SHEET_ANSWERS }],
      // Rejects when no sheet is open. The transaction comes back straight away, while the
      // purchase stream hears of it on a later turn, so a test should not expect the app to have
      // reacted yet.
      run: async (args) => billing.answerSheet(oneOf(args, 'answer', SHEET_ANSWERS, 'billing.answerSheet')),
    },
    {
      name: 'billing.settlePending',
      description: 'A pending purchase settles later: { purchaseID, outcome: buy | fail }.',
      // The id is checked before the outcome. An id that is unknown, or whose purchase is no
      // longer pending, passes both checks here and is refused by the store, so settling twice
      // fails.
      run: async (args) =>
        billing.settlePending(text(args, 'purchaseID', 'billing.settlePending'), oneOf(args, 'outcome', PENDING_OUTCOMES, 'billing.settlePending')),
    },
    {
      name: 'billing.setRefundWindow',
      description: 'How long the store waits for an unfinished purchase to be acknowledged before it refunds it (3 days on a phone): { ms: number }.',
      run: async (args) => {
        const ms = args['ms'];
        // Written as `!(ms > 0)` so that NaN is refused along with zero and negatives. Infinity
        // passes here, but `setRefundWindow` refuses it.
        if (typeof ms !== 'number' || !(ms > 0)) throw new Error('billing.setRefundWindow needs { ms: a positive number }.');
        billing.setRefundWindow(ms);
        // Taken after the new window is applied, so purchases that it makes overdue already show
        // as refunded.
        return billing.snapshot();
      },
    },
    {
      name: 'billing.setAvailable',
      description: 'Switch the store on or off (billing-unavailable mode): { available: true | false }.',
      params: [{ name: 'available', type: 'boolean' }],
      run: async (args) => {
        // A strict type check, because the text "false" is truthy and would otherwise count as
        // switching the store on.
        if (typeof args['available'] !== 'boolean') throw new Error('billing.setAvailable needs { available: true | false }.');
        billing.setAvailable(args['available']);
        return billing.snapshot();
      },
    },
  ];
}

const SHEET_BUTTONS: { answer: SheetAnswer; label: string }[] = [
  { answer: 'buy', label: 'Buy' },
  { answer: 'cancel', label: 'Cancel (close the sheet)' },
  { answer: 'fail', label: 'Payment fails' },
  { answer: 'pending', label: 'Pay later (pending)' },
];

/**
 * The arguments travel as JSON inside a double-quoted attribute. Text such as {"answer":"buy"}
 * holds double quotes itself, so without the escaping the attribute would end early.
 */
function button(action: string, args: Record<string, unknown>, label: string): string {
  return `<button data-action="${escapeHtml(action)}" data-args="${escapeHtml(JSON.stringify(args))}">${escapeHtml(label)}</button>`;
}

/** The store panel: the open purchase sheet with its answers, pending purchases, the store switch and the record. */
export function renderBillingPanel(billing: DeviceBilling): string {
  // One snapshot feeds the whole panel, so the sheet, the rows and the clock agree. Taking it also
  // refunds overdue purchases, which can notify the store's watchers in the middle of a render.
  const state = billing.snapshot();
  const sheet = state.sheet;
  const sheetHtml = sheet
    ? `<div class="purchase-sheet" data-sheet="${escapeHtml(sheet.sheetId)}">
  <div class="title">${escapeHtml(sheet.product.title)} · ${escapeHtml(sheet.product.price)}</div>
  <div class="description">${escapeHtml(sheet.product.description)}</div>
  <div class="account">for payment ${escapeHtml(sheet.applicationUserName ?? '(none)')}</div>
  ${SHEET_BUTTONS.map((b) => button('billing.answerSheet', { answer: b.answer }, b.label)).join('\n  ')}
</div>`
    : '<p class="empty">No purchase sheet on screen.</p>';
  // A settled purchase changes status and so loses its two buttons at the next render, but it
  // keeps its row in the table below.
  const pending = state.purchases.filter((p) => p.status === 'pending');
  const pendingHtml = pending
    .map(
      (p) =>
        `<p class="pending-purchase">${escapeHtml(p.purchaseID)} (${escapeHtml(p.productID)}) pending ` +
        `${button('billing.settlePending', { purchaseID: p.purchaseID, outcome: 'buy' }, 'Payment arrives')} ` +
        `${button('billing.settlePending', { purchaseID: p.purchaseID, outcome: 'fail' }, 'Payment declined')}</p>`,
    )
    .join('\n');
  // Consuming sets both flags, so a consumed purchase shows "acknowledged" too. `refundText`
  // returns text that is already escaped, so it is inserted as it is.
  const rows = state.purchases
    .map(
      (p) =>
        `<tr><td>${escapeHtml(p.purchaseID)}</td><td>${escapeHtml(p.productID)}</td><td>${escapeHtml(p.applicationUserName ?? '')}</td>` +
        `<td>${escapeHtml(p.status)}</td><td>${p.consumed ? 'consumed' : ''}</td><td>${p.completed ? 'acknowledged' : ''}</td>` +
        `<td class="refund">${refundText(p, state.now)}</td></tr>`,
    )
    .join('');
  // The switch sends the opposite of the state just drawn: an available store gets a button with
  // {"available":false}. With no purchases `rows` is an empty string, and the table is left out,
  // header included.
  return `${sheetHtml}
${pendingHtml}
<p>Store ${state.available ? 'available' : 'unavailable (billing-unavailable mode)'}
  ${button('billing.setAvailable', { available: !state.available }, state.available ? 'Switch the store off' : 'Switch the store on')}</p>
<p class="refund-window">Unfinished purchases are refunded ${escapeHtml(durationText(state.refundWindowMs))} after payment.</p>
${rows ? `<table class="purchases"><tr><th>Order</th><th>Product</th><th>Payment</th><th>Status</th><th></th><th></th><th>Refund</th></tr>${rows}</table>` : ''}`;
}

/** "refunded", the time left before the store refunds an unfinished purchase, or nothing. */
function refundText(purchase: StorePurchaseView, now: number): string {
  // Tested first because a refunded purchase has no `refundAt` any more; the next check alone
  // would leave its cell blank.
  if (purchase.refunded) return 'refunded';
  if (purchase.refundAt === undefined) return '';
  // The snapshot reads its clock after refunding, so a deadline may have just passed. The clamp
  // then shows "0 s" instead of a negative time.
  return `refund in ${escapeHtml(durationText(Math.max(0, purchase.refundAt - now)))}`;
}

/**
 * Seconds round up, larger units round down, and each unit is kept until it reaches two of the
 * next. So 90500 ms gives "91 s", 120000 ms gives "2 min", and the default window of 259200000 ms
 * becomes 4320 minutes, then 72 hours, and reads "3 d 0 h".
 */
function durationText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  if (seconds < 120) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 120) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  return hours < 48 ? `${hours} h` : `${Math.floor(hours / 24)} d ${hours % 24} h`;
}

/** Everything the store contributes to the device controls. */
export function billingControlArea(billing: DeviceBilling): DeviceControlArea {
  // `render` is a closure, so each call draws the store's state at that moment.
  const panel: ControlPanel = { id: 'billing', title: 'Store purchases', render: () => renderBillingPanel(billing) };
  return { actions: billingControlActions(billing), panels: [panel] };
}

/** What the stub API server offers for checking purchases. */
export interface PurchaseValidatorTarget {
  setPurchaseValidator(validator: ((verificationData: unknown, paymentId: string) => boolean) | undefined): void;
}

/** Lets the stub API server verify only purchases this store made, for the payment they name. */
export function plugPurchaseValidator(servers: PurchaseValidatorTarget, billing: DeviceBilling): void {
  // The validator looks purchases up when it is called, so one plugged in at start also covers
  // purchases made later and rejects those refunded since.
  servers.setPurchaseValidator(billing.purchaseValidator());
}
