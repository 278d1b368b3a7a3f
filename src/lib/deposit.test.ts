/*
 * Covers the deposit rules as plain input and output: amount limits, the dialog opened on return
 * from a payment, address and card code filters, and order lists. Dialog rows override a shared
 * base input, and order rows come from a small builder, so each row states just what matters to
 * it. Times and stored values are passed in as arguments, so no clock or browser storage is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { canPayAgain, cardCodeDigits, checkDepositAmount, customAmountOf, filterOrders, isWebAddress, orderTotals, returnDialogOf, staleOrderCutoff, type PaymentOrder } from './deposit';

describe('the deposit amount', () => {
  // Both limits are inclusive: 50 and 10000 pass, and one cent beyond either is refused with the
  // limit in params for the message.
  it.each([
    [49.99, { ok: false, key: 'min_deposit_amount', params: { min: 50 } }],
    [50, { ok: true }],
    [10000, { ok: true }],
    [10000.01, { ok: false, key: 'max_deposit_amount', params: { max: 10000 } }],
  ])('%s', (amount, expected) => {
    expect(checkDepositAmount(amount)).toEqual(expected);
  });

  // Parsing neither rounds nor applies the limits; a 0 from here is refused later by
  // checkDepositAmount as below the minimum.
  it.each([
    ['123.456', 123.456],
    ['0', 0],
    ['-5', 0],
    ['', 0],
    ['abc', 0],
  ])('a typed "%s" is the amount %s', (text, amount) => {
    expect(customAmountOf(text)).toBe(amount);
  });
});

describe('the payment return', () => {
  const base = { confirmed: true, storedAmount: '100', storedError: null, currentAmount: 0 };
  // Success and pending take their amount from the stored text, while failed and cancelled take
  // currentAmount. A missing stored amount gives 0, but an unreadable one gives null.
  it.each([
    ['success, confirmed', { payment: 'success' }, { type: 'success', title: 'recharge_success', amount: 100, removeKeys: ['payment_result', 'payment_amount'] }],
    ['success the order does not confirm', { payment: 'success', confirmed: false }, { type: 'pending', title: 'payment_pending_title', amount: 100 }],
    ['success without a stored amount', { payment: 'success', storedAmount: null }, { type: 'success', amount: 0 }],
    ['success with a stored text that is no number', { payment: 'success', storedAmount: 'abc' }, { type: 'success', amount: null }],
    ['pending', { payment: 'pending', storedAmount: '25' }, { type: 'pending', amount: 25 }],
    ['failed with a stored text', { payment: 'failed', storedError: 'Declined', currentAmount: 100 }, { type: 'failed', message: { text: 'Declined' }, amount: 100, removeKeys: ['payment_result', 'payment_error'] }],
    ['failed with nothing stored', { payment: 'failed', storedError: '' }, { message: { key: 'deposit_failed' } }],
    ['cancelled', { payment: 'cancelled' }, { type: 'cancelled', removeKeys: ['payment_result'] }],
  ] as const)('%s', (_name, input, expected) => {
    // The row is spread last so that it wins over the base. toMatchObject ignores dialog fields a
    // row leaves out, but a listed removeKeys must match in full.
    expect(returnDialogOf({ ...base, ...input })).toMatchObject(expected);
  });

  it('opens nothing for another value', () => {
    expect(returnDialogOf({ ...base, payment: 'paid' })).toBeNull();
  });
});

describe('addresses, codes and orders', () => {
  // The javascript: and data: rows parse as URLs and fail on their protocol; "/relative" has no
  // base, so the URL constructor throws and the catch answers false.
  it.each([
    ['https://pay.example/x', true],
    ['http://localhost:8080/payments/sandbox/D1', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['/relative', false],
    ['', false],
  ])('%s may be opened: %s', (url, expected) => {
    expect(isWebAddress(url)).toBe(expected);
  });

  it('keeps only the digits of a code, 18 at most', () => {
    // Separators go before the cut: 20 digits become the first 18. Cutting first would leave only
    // 15 digits here. The code stays text, which keeps its leading zero.
    expect(cardCodeDigits('0123-4567 8901 2345 6789')).toBe('012345678901234567');
  });

  it('puts the cutoff 10 minutes before the clock, in UTC with milliseconds', () => {
    expect(staleOrderCutoff(Date.parse('2026-06-01T08:10:00.000Z'))).toBe('2026-06-01T08:00:00.000Z');
  });

  // The default page applies only when the argument is left out; an explicit null stays null,
  // which the pay-again row relies on.
  const order = (status: string, amount: string | number, paymentUrl: string | null = 'https://x.example'): PaymentOrder => ({
    id: status + String(amount), user_id: 'u', order_number: 'D1', payment_method: 'stripe', amount, status, payment_url: paymentUrl, created_at: '', completed_at: null,
  });
  const orders = [order('completed', '0.10'), order('completed', 0.2), order('pending', 5), order('processing', 7), order('cancelled', 9), order('expired', 3)];

  it('totals completed orders exactly and counts pending and processing as pending', () => {
    // '0.10' and 0.2 are added as 10 + 20 cents; adding them as floating-point numbers would give
    // 0.30000000000000004.
    expect(orderTotals(orders)).toEqual({ totalCents: 30, completed: 2, pending: 2 });
  });

  it('filters by the exact status', () => {
    // The processing order is left out here, although orderTotals counts it as pending.
    expect(filterOrders(orders, 'pending').map((o) => o.status)).toEqual(['pending']);
    expect(filterOrders(orders, 'failed')).toEqual([]);
  });

  it.each([
    ['processing', 'https://x.example', true],
    ['pending', null, false],
    ['expired', 'https://x.example', false],
  ])('a %s order with page %s may be paid again: %s', (status, url, expected) => {
    expect(canPayAgain(order(status, 1, url))).toBe(expected);
  });
});
