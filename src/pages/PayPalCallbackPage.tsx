/*
 * Turns the address parameters of a PayPal return into one outcome, shows it, and leaves for the
 * deposit screen. A single effect reads the parameters: a cancelled or incomplete return is
 * settled on the spot, while any other waits for `confirmPayPalReturn`. Each path ends in
 * `finish`, which sets the state the view is drawn from and starts the timed navigation. The
 * outcome also travels in the `payment` parameter of the address it goes to.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { AlertTriangle, CheckCircle, Loader2, XCircle } from 'lucide-react';
import { confirmPayPalReturn } from '../api/deposits';
import { FullScreenLayout } from '../components/FullScreenLayout';
import { useLanguage } from '../contexts/LanguageContext';
import { FIXED_TEXTS } from '../lib/fixedTexts';
import { toCents, centsText } from '../lib/money';
import { ownFailureMessage } from '../lib/errorMessage';

type Status = 'processing' | 'success' | 'failed' | 'cancelled';
const TEXT = FIXED_TEXTS.paymentReturn;
const REDIRECT_MS = 2000;

/** The amount for the success address: its plain text, or nothing for none or 0. */
function amountParam(amount: unknown): string {
  const cents = toCents(amount);
  if (cents <= 0) return '';
  const text = centsText(cents);
  // Strips a trailing zero fraction: a text of 12.50 becomes 12.5, and 100.00 becomes 100, because
  // the zeros before the point are not at the end of the text. Should nothing be left, the
  // unstripped text is used.
  return text.replace(/\.?0+$/, '') || text;
}

/**
 * The PayPal return screen: confirms the approved payment with the server, shows the outcome in fixed
 * texts and 2 s later goes on to the deposit screen's return address. The PayPal token is never logged.
 */
export default function PayPalCallbackPage() {
  const { t } = useLanguage();
  const navigate = useNavigate();
  const [query] = useSearchParams();
  const [state, setState] = useState<{ status: Status; message: string }>({ status: 'processing', message: TEXT.processingMessage });
  // A ref keeps its value when the effect runs again, be it for a changed `query` or the double
  // run of React's Strict Mode in development, so one mount confirms the payment once.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const orderId = query.get('orderId') ?? '';
    const token = query.get('token') ?? '';
    const cancel = query.get('cancel');
    console.log('PayPal回调参数:', { orderId, token: token ? '(present)' : '', PayerID: query.get('PayerID') ? '(present)' : '', cancel });
    // Armed once and kept when the screen is left, so the payer always reaches the deposit screen.
    const finish = (status: Status, message: string, to: string) => {
      setState({ status, message });
      window.setTimeout(() => navigate(to), REDIRECT_MS);
    };
    // Tested before the missing-parameter check, so a cancelled return that lacks a token still
    // counts as cancelled. `finish` returns nothing, so the effect hands React no clean-up
    // function.
    if (cancel === 'true') return finish('cancelled', TEXT.cancelledMessage, '/account/deposit?payment=cancelled');
    if (!orderId || !token) return finish('failed', TEXT.missingInfo, '/account/deposit?payment=failed');
    const processPayPalCallback = async () => {
      console.log('开始处理支付:', orderId);
      try {
        const result = await confirmPayPalReturn(orderId, token);
        console.log('支付处理响应:', result.ok ? result.data : result.error.message);
        if (!result.ok) {
          console.error('支付处理失败:', result.error.message);
          return finish('failed', ownFailureMessage(result.error.cause, TEXT.processingFailed), '/account/deposit?payment=failed');
        }
        // With no amount to show, `amount` stays in the address as an empty value.
        // `URLSearchParams` escapes the order id, which came from the address bar.
        const query = new URLSearchParams({ payment: 'success', amount: amountParam(result.data.amount), order: orderId });
        finish('success', TEXT.successMessage, `/account/deposit?${query.toString()}`);
      } catch (failure) {
        console.error('支付处理异常:', failure);
        // Reached when something throws, as opposed to an answer with `ok` false: an Error shows
        // its own message, and a thrown value without one shows the fixed text.
        finish('failed', failure instanceof Error && failure.message ? failure.message : TEXT.processingError, '/account/deposit?payment=failed');
      }
    };
    void processPayPalCallback();
  }, [navigate, query]);

  const view = {
    processing: { icon: <Loader2 className="h-14 w-14 animate-spin text-indigo-500" aria-hidden />, heading: TEXT.processingHeading },
    success: { icon: <CheckCircle className="h-14 w-14 text-green-500" aria-hidden />, heading: TEXT.successHeading },
    failed: { icon: <XCircle className="h-14 w-14 text-red-500" aria-hidden />, heading: TEXT.failedHeading },
    cancelled: { icon: <AlertTriangle className="h-14 w-14 text-yellow-500" aria-hidden />, heading: TEXT.cancelledHeading },
  }[state.status];

  return (
    <FullScreenLayout title={FIXED_TEXTS.paymentProcessing} background="default" backLabel={t('back')}>
      <section data-screen="PayPalCallbackPage" data-status={state.status} className="flex min-h-[60vh] items-center justify-center p-4">
        <div className="flex w-full max-w-sm flex-col items-center gap-3 rounded-2xl bg-white p-8 text-center shadow-sm dark:bg-gray-800">
          {view.icon}
          <h2 className="text-xl font-bold text-gray-900 dark:text-gray-100">{view.heading}</h2>
          <p className="text-gray-600 dark:text-gray-300">{state.message}</p>
        </div>
      </section>
    </FullScreenLayout>
  );
}
