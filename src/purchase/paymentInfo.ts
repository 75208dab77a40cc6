// The pending payment record: the server's payment id and the store product id the page sent,
// kept in the key-value store while a purchase runs.

export class PaymentInfo {
  constructor(
    readonly paymentId: string,
    readonly productId: string,
  ) {}

  /** Compact JSON with exactly "paymentId" then "productId". */
  toJSON(): string {
    return JSON.stringify({ paymentId: this.paymentId, productId: this.productId });
  }

  /** Decodes a record written by `toJSON`; fails on text that is not a JSON object. */
  static fromJson(text: string): PaymentInfo {
    const decoded: unknown = JSON.parse(text);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new Error(`The stored payment record is not a JSON object: ${text.slice(0, 80)}`);
    }
    return PaymentInfo._fromMap(decoded as Record<string, unknown>);
  }

  /** A missing (or non-text) member reads as the empty text. */
  static _fromMap(map: Record<string, unknown>): PaymentInfo {
    return new PaymentInfo(textMember(map, 'paymentId'), textMember(map, 'productId'));
  }
}

function textMember(map: Record<string, unknown>, key: string): string {
  if (!Object.prototype.hasOwnProperty.call(map, key)) return '';
  const value = map[key];
  return typeof value === 'string' ? value : '';
}
