/*
 * Describes five payment gateways as data and wraps each in a component that hands its description
 * and the amount to the shared GatewayPanel. A description says whether the reply leads to a page
 * or a QR code, which reply field carries it, and whether the amount is kept in session storage
 * for the return. Its texts are translation keys.
 */
import { GatewayPanel, type GatewayInfo } from './GatewayPanel';

/**
 * The page address is read from approvalUrl here, while the other page gateways use checkoutUrl.
 */
const PAYPAL: GatewayInfo = {
  method: 'paypal', kind: 'page', field: 'approvalUrl', writesPaymentAmount: true,
  texts: { button: 'pay_with_paypal', busy: 'creating_paypal_order', opened: 'paypal_page_opened', footnote: 'paypal_redirect_notice', callFailed: 'create_paypal_failed', notConfigured: 'paypal_config_needed', failed: 'paypal_failed' },
};
/**
 * With writesPaymentAmount false, a stored payment_amount of 20 is still 20 after a good reply for
 * 60.
 */
const STRIPE: GatewayInfo = {
  method: 'stripe', kind: 'page', field: 'checkoutUrl', writesPaymentAmount: false, buttonColor: '#635BFF',
  texts: { button: 'pay_with_stripe', busy: 'creating_stripe_order', opened: 'stripe_page_opened', footnote: 'stripe_redirect_notice', callFailed: 'create_stripe_failed', notConfigured: 'stripe_config_needed', failed: 'stripe_failed' },
};
/**
 * A good reply for 75.5 stores "75.5" as payment_amount; a failed one stores nothing.
 */
const NOWPAYMENTS: GatewayInfo = {
  method: 'nowpayments', kind: 'page', field: 'checkoutUrl', writesPaymentAmount: true, buttonColor: '#F7931A',
  texts: { button: 'pay_with_crypto', busy: 'creating_nowpayments_order', opened: 'nowpayments_page_opened', footnote: 'crypto_redirect_notice', callFailed: 'create_nowpayments_failed', notConfigured: 'nowpayments_config_needed', failed: 'nowpayments_failed' },
};
/**
 * The qr kind draws the text in qrCode on the screen and opens no window.
 */
const ALIPAY: GatewayInfo = {
  method: 'alipay', kind: 'qr', field: 'qrCode', writesPaymentAmount: false, buttonColor: '#1677FF',
  texts: { button: 'generate_alipay_qr', busy: 'generating_qr', qrHint: 'use_alipay_qr', footnote: 'scan_qr_with_alipay', footnoteAfter: 'check_balance_after_payment', callFailed: 'create_alipay_failed', notConfigured: 'alipay_config_needed', failed: 'alipay_failed' },
};
const WECHAT: GatewayInfo = {
  method: 'wechat', kind: 'qr', field: 'qrCode', writesPaymentAmount: false, buttonColor: '#07C160',
  texts: { button: 'generate_wechat_qr', busy: 'generating_qr', qrHint: 'use_wechat_qr', footnote: 'scan_qr_with_wechat', footnoteAfter: 'check_balance_after_payment', callFailed: 'create_wechat_failed', notConfigured: 'wechat_config_needed', failed: 'wechat_failed' },
};

/**
 * Each wrapper takes only the amount, so the deposit screen can keep them all in one lookup table.
 */
export const PayPalPayment = ({ amount }: { amount: number }) => <GatewayPanel amount={amount} gateway={PAYPAL} />;
export const StripePayment = ({ amount }: { amount: number }) => <GatewayPanel amount={amount} gateway={STRIPE} />;
export const NowpaymentsPayment = ({ amount }: { amount: number }) => <GatewayPanel amount={amount} gateway={NOWPAYMENTS} />;
export const AlipayPayment = ({ amount }: { amount: number }) => <GatewayPanel amount={amount} gateway={ALIPAY} />;
export const WechatPayment = ({ amount }: { amount: number }) => <GatewayPanel amount={amount} gateway={WECHAT} />;
