/*
 * Shows a signed-in user's deposit orders as cards under a totals box and a row of filter buttons.
 * The user id drives two things: the loader handed to useHeldRead, and a subscription whose events
 * call that read's reload. The outcome passes through heldReadState, and until that state is ready
 * a ScreenState is drawn in place of the list. Totals and the filtered list are then worked out on
 * each render from the same loaded orders, so picking a filter leaves the loader unchanged.
 */
import { useCallback, useEffect, useState } from 'react';
import { CheckCircle, Clock, History, RefreshCw, XCircle } from 'lucide-react';
import { expireStalePendingOrders, followDepositOrders, readDepositOrders } from '../api/deposits';
import type { Result } from '../api/result';
import { ScreenState } from '../components/ScreenState';
import { useAuth } from '../contexts/AuthContext';
import { heldReadState, useHeldRead } from '../hooks/useHeldRead';
import { useLanguage } from '../contexts/LanguageContext';
import { useTimezone } from '../contexts/TimezoneContext';
import {
  canPayAgain,
  channelName,
  filterOrders,
  ORDER_FILTERS,
  orderStatusView,
  orderTotals,
  type OrderFilter,
  type OrderIcon,
  type OrderTone,
  type PaymentOrder,
} from '../lib/deposit';
import { centsText, formatMoney } from '../lib/money';
import { openPaymentWindow } from '../services/paymentWindow';

/**
 * Pill classes by tone. The Record type makes a missing tone a compile error, and each class is
 * written out whole because Tailwind finds class names by scanning source text; a name pieced
 * together at run time would get no styles.
 */
const PILL: Record<OrderTone, string> = {
  yellow: 'bg-yellow-100 text-yellow-800 dark:bg-yellow-900 dark:text-yellow-200',
  green: 'bg-green-100 text-green-800 dark:bg-green-900 dark:text-green-200',
  red: 'bg-red-100 text-red-800 dark:bg-red-900 dark:text-red-200',
  grey: 'bg-gray-100 text-gray-700 dark:bg-gray-700 dark:text-gray-200',
};

/**
 * Picks the icon by name, with the clock as the fallback for whatever is neither a tick nor a
 * cross. Icon colours are fixed here, apart from the pill's tone, and aria-hidden leaves the
 * status wording to the text beside it.
 */
function StatusIcon({ icon }: { icon: OrderIcon }) {
  if (icon === 'tick') return <CheckCircle data-icon="tick" className="h-5 w-5 text-green-500" aria-hidden />;
  if (icon === 'cross') return <XCircle data-icon="cross" className="h-5 w-5 text-red-500" aria-hidden />;
  return <Clock data-icon="clock" className="h-5 w-5 text-yellow-500" aria-hidden />;
}

/** The user's 50 newest deposit orders with totals and a status filter; stale pending orders are expired first. */
export default function DepositHistoryPage() {
  const { user } = useAuth();
  const { t } = useLanguage();
  const { formatDateTime } = useTimezone();
  // Undefined while no user is present; the read and the subscription both depend on it.
  const userId = user?.id;
  const [filter, setFilter] = useState<OrderFilter>('all');

  // Stale pending orders are expired before every read, so the list never shows them as pending.
  const loadDepositOrders = useCallback(async (): Promise<Result<PaymentOrder[]>> => {
    // The fallback satisfies the string type; the loader is passed on only when userId is set.
    const id = userId ?? '';
    // Awaited so that the expiry has settled before the read starts. A failure here is logged and
    // swallowed, so the list still loads, though an order that should have expired may then appear
    // as pending.
    await expireStalePendingOrders(id, Date.now()).catch((failure: unknown) => console.error('清理过期订单失败:', failure));
    const result = await readDepositOrders(id);
    // The error is logged, but the result is returned as it is, leaving heldReadState to turn it
    // into something to show.
    if (!result.ok) console.error('加载充值记录失败:', result.error.message);
    return result;
  }, [userId]);
  // Without a user, null is passed instead of a loader. useCallback keeps the loader's identity
  // the same between renders for one userId, and a change of user yields a new one.
  const orders = useHeldRead(userId ? loadDepositOrders : null);
  const { reload } = orders;

  useEffect(() => {
    if (!userId) return;
    // The returned value becomes the effect's cleanup, which React runs before subscribing again
    // for another userId or reload, and on unmount. Dropping the return would leave old
    // subscriptions running.
    return followDepositOrders(userId, (change) => {
      console.log('充值订单变化:', change);
      // The change itself is just logged; the list is read afresh rather than patched from it.
      void reload();
    });
  }, [userId, reload]);

  const state = heldReadState(orders, t('load_data_failed'));
  // This return must stay below the hooks, since React needs the same hooks to run in the same
  // order on each render. It also narrows state, so state.data can be read from here on.
  if (state.status !== 'ready') return <ScreenState name="DepositHistoryPage" state={state}>{() => null}</ScreenState>;

  // Taken from the loaded orders before filtering. With 12 orders loaded and a filter that matches
  // 3, the totals still come from all 12 while 3 cards are drawn.
  const totals = orderTotals(state.data);
  const shown = filterOrders(state.data, filter);
  // Used for both the pills and the filter buttons, so the two share their wording. A status with
  // a translation key is translated; otherwise the view's own label is shown unchanged.
  const statusText = (status: string) => {
    const view = orderStatusView(status);
    return view.key ? t(view.key) : view.label;
  };
  // channelName gives either a key to translate or ready text, and the 'key' in name test tells
  // TypeScript which of the two it has.
  const channelText = (method: string) => {
    const name = channelName(method);
    return 'key' in name ? t(name.key) : name.text;
  };

  return (
    <section data-screen="DepositHistoryPage" className="flex flex-col gap-4 p-4">
      <div className="rounded-2xl bg-white p-4 shadow-sm dark:bg-gray-800">
        <h3 className="mb-3 font-semibold text-gray-900 dark:text-gray-100">{t('deposit_stats')}</h3>
        <div className="grid grid-cols-3 gap-2 text-center">
          <div>
            <p className="text-xs text-gray-500">{t('deposit_total')}</p>
            <p data-total="sum" className="font-bold text-green-600">${centsText(totals.totalCents)}</p>
          </div>
          <div>
            <p className="text-xs text-gray-500">{t('deposit_count')}</p>
            <p data-total="count" className="font-bold text-gray-900 dark:text-gray-100">{totals.completed}</p>
          </div>
          <div>
            <p className="text-xs text-gray-500">{t('deposit_pending_count')}</p>
            <p data-total="pending" className="font-bold text-yellow-600">{totals.pending}</p>
          </div>
        </div>
      </div>
      <div className="flex gap-2 overflow-x-auto pb-1" role="group">
        {ORDER_FILTERS.map((f) => (
          <button
            key={f}
            type="button"
            aria-pressed={filter === f}
            onClick={() => setFilter(f)}
            className={`shrink-0 rounded-full px-4 py-2 text-sm ${filter === f ? 'bg-indigo-600 text-white' : 'bg-white text-gray-700 dark:bg-gray-800 dark:text-gray-200'}`}
          >
            {f === 'all' ? t('double_color_all') : statusText(f)}
          </button>
        ))}
      </div>
      {shown.length === 0 ? (
        <div className="flex flex-col items-center gap-2 py-12 text-gray-500">
          <History className="h-10 w-10" aria-hidden />
          <p>{t('no_deposit_records')}</p>
        </div>
      ) : (
        shown.map((order) => {
          // Supplies the icon and tone, while the words come from statusText, which looks up the
          // same status again. Further down, the pay button appears only if canPayAgain accepts
          // the order, and the completion time only if completed_at is set.
          const view = orderStatusView(order.status);
          return (
            <article key={order.id} data-order={order.order_number} data-status={order.status} className="rounded-2xl bg-white p-4 shadow-sm dark:bg-gray-800">
              <div className="mb-3 flex items-center gap-2">
                <StatusIcon icon={view.icon} />
                <span data-tone={view.tone} className={`rounded-full px-2 py-0.5 text-xs font-medium ${PILL[view.tone]}`}>
                  {statusText(order.status)}
                </span>
                <span className="ml-auto text-xs text-gray-500">{formatDateTime(order.created_at)}</span>
              </div>
              <div className="grid grid-cols-2 gap-2 rounded-xl bg-gray-50 p-3 text-sm sm:grid-cols-4 dark:bg-gray-900 dark:text-gray-100">
                <div className="min-w-0">
                  <p className="text-xs text-gray-500">{t('deposit_order_number')}</p>
                  <p className="overflow-x-auto whitespace-nowrap font-mono">{order.order_number}</p>
                </div>
                <div>
                  <p className="text-xs text-gray-500">{t('payment_method')}</p>
                  <p>{channelText(order.payment_method)}</p>
                </div>
                <div className="col-span-2 sm:col-span-1">
                  <p className="text-xs text-gray-500">{t('amount')}</p>
                  <p className="font-semibold">{formatMoney(order.amount)}</p>
                </div>
                <div className="hidden sm:block">
                  <p className="text-xs text-gray-500">{t('status')}</p>
                  <p>{statusText(order.status)}</p>
                </div>
              </div>
              {order.completed_at && (
                <p className="mt-2 text-xs text-gray-500">
                  {t('deposit_completed_time')}: {formatDateTime(order.completed_at)}
                </p>
              )}
              {canPayAgain(order) && (
                <button
                  type="button"
                  onClick={() => openPaymentWindow(order.payment_url ?? '')}
                  className="mt-3 flex min-h-11 w-full items-center justify-center gap-2 rounded-xl bg-indigo-600 py-2 font-semibold text-white"
                >
                  <RefreshCw className="h-4 w-4" aria-hidden /> {t('repay_button')}
                </button>
              )}
            </article>
          );
        })
      )}
    </section>
  );
}
