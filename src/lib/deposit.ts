/**
 * Rules of the deposit screens with no React and no storage: the amount choice and its limits, the
 * return contract of "/account/deposit?payment=…", order statuses, totals and the stale-order cutoff.
 */
import type { TranslationKey } from '../i18n';
import { asNonEmptyString, asRecord } from './json';
import { toCents } from './money';

export const depositAmountPresets = [100, 500, 1000, 2000, 5000] as const;
const minDepositAmount = 50;
const maxDepositAmount = 10000;

export interface DepositPaymentMethod {
  id: string;
  name: TranslationKey;
  color: string;
}

/** The methods offered as tiles; the screen starts on "paypal", which has no tile. */
export const depositPaymentMethods: readonly DepositPaymentMethod[] = [{ id: 'nowpayments', name: 'nowpayments', color: '#F7931A' }];

/** A typed amount: a number above 0, else 0 (nothing chosen). */
export function customAmountOf(text: string): number {
  const value = Number.parseFloat(text);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

export type AmountCheck = { ok: true } | { ok: false; key: 'min_deposit_amount' | 'max_deposit_amount'; params: Record<string, number> };

export function checkDepositAmount(amount: number): AmountCheck {
  if (amount < minDepositAmount) return { ok: false, key: 'min_deposit_amount', params: { min: minDepositAmount } };
  if (amount > maxDepositAmount) return { ok: false, key: 'max_deposit_amount', params: { max: maxDepositAmount } };
  return { ok: true };
}

/** The amount under `payment_amount`: the shortest decimal text of the number (75.5, not 75.50). */
export const paymentAmountText = (amount: number): string => String(amount);

/** A stored `payment_amount` as a number; a missing key counts as 0, a text that is no number as none. */
function storedPaymentAmount(text: string | null): number | null {
  if (text === null) return 0;
  const value = Number(text);
  return text.trim() !== '' && Number.isFinite(value) ? value : null;
}

export type PaymentStatusType = 'success' | 'pending' | 'cancelled' | 'failed';

export interface ReturnDialog {
  type: PaymentStatusType;
  title: TranslationKey;
  /** A key, or the stored failure text as it stands. */
  message: { key: TranslationKey } | { text: string };
  amount: number | null;
  removeKeys: string[];
}

export interface ReturnInputs {
  payment: string;
  /** Whether the server confirmed the order of a "success" return (completed). */
  confirmed: boolean;
  storedAmount: string | null;
  storedError: string | null;
  currentAmount: number;
}

/**
 * The dialog a return opens, or null for a value outside the four. A "success" that the order does not
 * confirm is shown as "pending": the dialog never says money was credited that the server has not.
 */
export function returnDialogOf(input: ReturnInputs): ReturnDialog | null {
  const { payment } = input;
  if (payment === 'success' || payment === 'pending') {
    const credited = payment === 'success' && input.confirmed;
    return {
      type: credited ? 'success' : 'pending',
      title: credited ? 'recharge_success' : 'payment_pending_title',
      message: { key: credited ? 'recharge_success_message' : 'payment_pending_message' },
      amount: storedPaymentAmount(input.storedAmount),
      removeKeys: ['payment_result', 'payment_amount'],
    };
  }
  if (payment === 'failed') {
    const text = input.storedError;
    return {
      type: 'failed',
      title: 'recharge_failed',
      message: text ? { text } : { key: 'deposit_failed' },
      amount: input.currentAmount,
      removeKeys: ['payment_result', 'payment_error'],
    };
  }
  if (payment === 'cancelled') {
    return { type: 'cancelled', title: 'payment_cancelled', message: { key: 'payment_cancelled_message' }, amount: input.currentAmount, removeKeys: ['payment_result'] };
  }
  return null;
}

/**
 * The server's words for a refused order or card code: the reply's `error.message` only. An `error`
 * that is plain text, or a `message` outside it, is not shown; the panel says its own text instead.
 */
export const refusalMessageOf = (body: unknown): string | null => asNonEmptyString(asRecord(asRecord(body)?.error)?.message);

/** Only http(s) addresses are opened in a new window; anything else (javascript:, data:) is not. */
export function isWebAddress(value: unknown): value is string {
  if (typeof value !== 'string' || value === '') return false;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The digits of a typed or pasted card code, at most 18. */
export const cardCodeDigits = (text: string): string => text.replace(/\D/g, '').slice(0, 18);
export const isFullCardCode = (code: string): boolean => /^\d{18}$/.test(code);

// Deposit orders.

const PENDING_ORDER_TTL = 600000;

/** The cutoff before which a pending order counts as stale, as ISO 8601 UTC with milliseconds. */
export const staleOrderCutoff = (nowMs: number): string => new Date(nowMs - PENDING_ORDER_TTL).toISOString();

export interface PaymentOrder {
  id: string;
  user_id: string;
  order_number: string;
  payment_method: string;
  amount: number | string;
  status: string;
  payment_url: string | null;
  created_at: string;
  completed_at: string | null;
}

export type OrderTone = 'yellow' | 'green' | 'red' | 'grey';
export type OrderIcon = 'clock' | 'tick' | 'cross';

const STATUS_VIEW: Record<string, { key: TranslationKey; icon: OrderIcon; tone: OrderTone }> = {
  pending: { key: 'deposit_pending', icon: 'clock', tone: 'yellow' },
  processing: { key: 'deposit_processing', icon: 'clock', tone: 'yellow' },
  completed: { key: 'deposit_completed', icon: 'tick', tone: 'green' },
  failed: { key: 'deposit_failed', icon: 'cross', tone: 'red' },
  cancelled: { key: 'deposit_cancelled', icon: 'cross', tone: 'red' },
  refunded: { key: 'deposit_refunded', icon: 'clock', tone: 'grey' },
  expired: { key: 'deposit_expired', icon: 'cross', tone: 'grey' },
};

/** A status's text key (or the status itself), icon and pill tone. */
export function orderStatusView(status: string): { key: TranslationKey | null; label: string; icon: OrderIcon; tone: OrderTone } {
  const known = Object.hasOwn(STATUS_VIEW, status) ? STATUS_VIEW[status] : undefined;
  return known ? { ...known, label: status } : { key: null, label: status, icon: 'clock', tone: 'grey' };
}

export const orderStatusIcon = (status: string): OrderIcon => orderStatusView(status).icon;

/** A channel's name: a key, a fixed name, or the stored value. */
export function channelName(method: string): { key: TranslationKey } | { text: string } {
  if (method === 'alipay') return { key: 'alipay' };
  if (method === 'wechat') return { key: 'wechat_pay' };
  if (method === 'paypal') return { key: 'paypal' };
  return { text: method === 'stripe' ? 'Stripe' : method };
}

export const ORDER_FILTERS = ['all', 'completed', 'pending', 'failed', 'expired'] as const;
export type OrderFilter = (typeof ORDER_FILTERS)[number];

export const filterOrders = (orders: readonly PaymentOrder[], filter: OrderFilter) => (filter === 'all' ? [...orders] : orders.filter((o) => o.status === filter));

export function orderTotals(orders: readonly PaymentOrder[]): { totalCents: number; completed: number; pending: number } {
  const completed = orders.filter((o) => o.status === 'completed');
  return {
    totalCents: completed.reduce((sum, o) => sum + toCents(o.amount), 0),
    completed: completed.length,
    pending: orders.filter((o) => o.status === 'pending' || o.status === 'processing').length,
  };
}

export const canPayAgain = (order: PaymentOrder): boolean => (order.status === 'pending' || order.status === 'processing') && !!order.payment_url;
