/*
 * Loads the card shop address on mount and offers a button that opens it through
 * openPaymentWindow. The effect checks for a session, fetches the address and stores it if it
 * passes isWebAddress. A spinner shows until that ends, and an outcome without a usable address
 * leaves nothing on screen.
 */
import { useEffect, useState } from 'react';
import { ExternalLink, Loader2 } from 'lucide-react';
import { hasSession, loadCardShopUrl } from '../../api/deposits';
import { useLanguage } from '../../contexts/LanguageContext';
import { isWebAddress } from '../../lib/deposit';
import { openPaymentWindow } from '../../services/paymentWindow';

/** A link to the outside card shop, shown only when the server switches it on with an address. */
export function CardVoucherPurchase() {
  const { t } = useLanguage();
  const [state, setState] = useState<{ loading: boolean; url: string | null }>({ loading: true, url: null });

  useEffect(() => {
    // Cleared by the cleanup, so a reply that arrives after unmount sets no state.
    let shown = true;
    const loadCardVoucherSettings = async () => {
      try {
        // With no session the address isn't requested; the finally block still runs on this return
        // and ends the loading state.
        if (!(await hasSession())) return;
        const url = await loadCardShopUrl();
        if (shown) setState({ loading: false, url: isWebAddress(url) ? url : null });
      } catch (failure) {
        console.error('加载卡券购买链接失败:', failure);
      } finally {
        // Keeps any url already stored and changes loading alone; after a failed load or an early
        // return, url is still null.
        if (shown) setState((s) => ({ ...s, loading: false }));
      }
    };
    void loadCardVoucherSettings();
    return () => {
      shown = false;
    };
  }, []);

  if (state.loading) {
    return (
      <section data-panel="card-shop" className="flex items-center justify-center gap-2 rounded-2xl bg-white p-4 text-sm text-gray-500 shadow-sm dark:bg-gray-800">
        <Loader2 className="h-4 w-4 animate-spin" aria-hidden /> {t('loading')}
      </section>
    );
  }
  const url = state.url;
  // Covers a missing session, a failed load and a rejected address alike.
  if (!url) return null;
  return (
    <section data-panel="card-shop" className="rounded-2xl bg-white p-4 shadow-sm dark:bg-gray-800">
      <h3 className="mb-1 flex items-center gap-2 font-semibold text-gray-900 dark:text-gray-100">
        <ExternalLink className="h-5 w-5 text-indigo-500" aria-hidden /> {t('card_purchase_entrance')}
      </h3>
      <p className="mb-3 text-sm text-gray-600 dark:text-gray-300">{t('purchase_card_convenient')}</p>
      <button type="button" onClick={() => openPaymentWindow(url)} className="min-h-12 w-full rounded-xl bg-indigo-600 py-3 font-semibold text-white">
        {t('purchase_now')}
      </button>
      <p className="mt-2 text-xs text-gray-500 dark:text-gray-400">
        <strong>{t('tips')}</strong>: {t('purchase_notice')}
      </p>
    </section>
  );
}
