/*
 * Pins the text form of a payment record: exact key order and spacing on writing, a lossless round
 * trip, and lenient reading, where a bad member becomes empty text but text that is no JSON object
 * throws.
 */
import { describe, expect, it } from 'vitest';
import { PaymentInfo } from '../../../src/purchase/paymentInfo.js';

describe('PaymentInfo', () => {
  it('writes compact JSON with "paymentId" then "productId"', () => {
    expect(new PaymentInfo('p-1', 'zindle_pack_100').toJSON()).toBe('{"paymentId":"p-1","productId":"zindle_pack_100"}');
  });

  it('reads back what it wrote, quotes and non-ASCII included', () => {
    const record = new PaymentInfo('p-"1"\n', '팩 100');
    expect(PaymentInfo.fromJson(record.toJSON())).toEqual(record);
  });

  // JSON.parse makes "__proto__" an ordinary own key, so the paymentId nested under it must not
  // surface as the record's own.
  it.each([
    ['{"productId":"x"}', '', 'x'],
    ['{"paymentId":"p"}', 'p', ''],
    ['{}', '', ''],
    ['{"paymentId":7,"productId":null}', '', ''],
    ['{"__proto__":{"paymentId":"evil"},"productId":"x"}', '', 'x'],
  ])('reads a missing or non-text member of %s as the empty text', (text, paymentId, productId) => {
    const record = PaymentInfo.fromJson(text);
    expect([record.paymentId, record.productId]).toEqual([paymentId, productId]);
  });

  it.each(['', 'not json', '[]', 'null', '"p-1"'])('refuses %j, which is not a JSON object', (text) => {
    expect(() => PaymentInfo.fromJson(text)).toThrow();
  });
});
