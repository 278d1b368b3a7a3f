import { asRecord } from '../lib/json';
import { refusalMessageOf, staleOrderCutoff, type PaymentOrder } from '../lib/deposit';
import { backendClient } from '../services/backendClient';
import { subscribeToTable } from '../services/tableChanges';
import { callFunction, throwReplyError } from '../services/callFunction';
import { invokeFunction } from '../services/invokeFunction';
import { attempt, failed, ok, type Result } from './result';

export type GatewayMethod = 'paypal' | 'stripe' | 'nowpayments' | 'alipay' | 'wechat';

export interface RechargeReply {
  approvalUrl?: unknown;
  checkoutUrl?: unknown;
  qrCode?: unknown;
  payCurrency?: unknown;
  payAmount?: unknown;
  message?: unknown;
}

export class NoSessionError extends Error {}

/** Asks the server for a deposit order at the method's gateway, under the session's own token, once per `requestKey`. */
export async function createRechargeOrder(method: GatewayMethod, amount: number, requestKey: string): Promise<Result<RechargeReply>> {
  const { data } = await backendClient.auth.getSession();
  const token = data.session?.access_token;
  if (!token) return failed(new NoSessionError('no session'));
  const reply = await invokeFunction<{ data?: unknown }>(
    'create-recharge-apk',
    { amount, paymentMethod: method, currency: 'USD' },
    { headers: { Authorization: `Bearer ${token}` }, requestKey },
  );
  if (reply.error) return failed(reply.error);
  const payload = asRecord(asRecord(reply.data)?.data);
  if (!payload) throw new Error('reply without data');
  return ok(payload as RechargeReply);
}

/** Confirms a PayPal return with the server; answers the confirmed amount. */
export async function confirmPayPalReturn(orderId: string, token: string): Promise<Result<{ amount: unknown }>> {
  const reply = await invokeFunction<{ amount?: unknown }>('paypal-callback', { orderId, token });
  if (reply.error) return failed(reply.error);
  return ok({ amount: asRecord(reply.data)?.amount });
}

/** Whether the signed-in user's order of this number is completed (the server credited it). */
export async function isOrderCompleted(orderNumber: string): Promise<boolean> {
  const { data, error } = await backendClient.from('payment_orders').select('status').eq('order_number', orderNumber).maybeSingle();
  return !error && asRecord(data)?.status === 'completed';
}

export interface Redeemed {
  rechargeAmount: number;
  newBalance: number;
}

/** Redeems a card code; a refusal raises with the server's words. */
export async function redeemCardCode(code: string, fallback: string): Promise<Redeemed> {
  const reply = await callFunction('user-redeem-card-code', { code });
  if (!reply.ok) throwReplyError(reply, fallback, refusalMessageOf);
  const data = asRecord(asRecord(reply.body)?.data);
  if (!data || asRecord(reply.body)?.error) throwReplyError(reply, fallback, refusalMessageOf);
  return { rechargeAmount: Number(data.rechargeAmount) || 0, newBalance: Number(data.newBalance) || 0 };
}

export async function hasSession(): Promise<boolean> {
  const { data } = await backendClient.auth.getSession();
  return data.session !== null;
}

/** The card shop's address when it is switched on; null when off, empty or refused. */
export async function loadCardShopUrl(): Promise<string | null> {
  const reply = await callFunction('get-card-voucher-settings');
  const data = asRecord(asRecord(reply.body)?.data);
  if (!reply.ok || !data || data.is_enabled !== true) return null;
  return typeof data.purchase_url === 'string' && data.purchase_url !== '' ? data.purchase_url : null;
}

/** Marks the user's pending orders older than the cutoff "expired"; a reported error is not examined. */
export async function expireStalePendingOrders(userId: string, nowMs: number): Promise<void> {
  await backendClient.from('payment_orders').update({ status: 'expired' }).eq('user_id', userId).eq('status', 'pending').lt('created_at', staleOrderCutoff(nowMs));
}

export function readDepositOrders(userId: string): Promise<Result<PaymentOrder[]>> {
  return attempt(async () => {
    const { data, error } = await backendClient.from('payment_orders').select('*').eq('user_id', userId).order('created_at', { ascending: false }).limit(50);
    return error ? failed(error) : ok((data ?? []) as PaymentOrder[]);
  });
}

/** Follows every change of the user's orders; answers the way to stop. */
export function followDepositOrders(userId: string, onChange: (change: unknown) => void): () => void {
  return subscribeToTable({ channel: 'deposit-orders-channel', table: 'payment_orders', event: '*', filter: `user_id=eq.${userId}` }, onChange);
}
