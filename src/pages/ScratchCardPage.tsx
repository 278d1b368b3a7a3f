/*
 * Lists the tickets on sale and sells one, then hands it to the game screen. Filter, sort and
 * preview are local state applied to the held catalogue when drawing, so changing them makes no
 * request. A purchase can start from a card or from the preview, and both go through the same buy
 * function. The bought ticket travels through the scratch session storage and not through the
 * route, so it has to be stored before the navigation.
 */
import { Sparkles, Star } from 'lucide-react';
import { useCallback, useState } from 'react';
import { useNavigate } from 'react-router';
import { fetchScratchTickets, purchaseScratchTicket } from '../api/scratchCard';
import { GameMessageModal, HIDDEN_GAME_MESSAGE, shownGameMessage, type GameMessageState } from '../components/GameMessageModal';
import { ScreenState } from '../components/ScreenState';
import { ScratchWalletCard } from '../components/scratch/ScratchWalletCard';
import { TicketCard } from '../components/scratch/TicketCard';
import { TicketPreviewModal } from '../components/scratch/TicketPreviewModal';
import { useAuth } from '../contexts/AuthContext';
import { useLanguage } from '../contexts/LanguageContext';
import { useGameBalances } from '../hooks/useGameBalances';
import { heldReadState, useHeldRead } from '../hooks/useHeldRead';
import { usePaidAction } from '../hooks/usePaidAction';
import { purchaseFailureMessage, purchaseFailureOf } from '../lib/scratch/purchaseFailure';
import { PRICE_FILTERS, recordFromPurchase, SORT_ORDERS, visibleTickets, type PriceFilter, type ScratchTicket, type SortOrder } from '../lib/scratchCard';
import { storeNewScratchSession } from '../services/scratchSession';

/** The pause after a good purchase before the game screen opens. */
const HAND_OVER_DELAY_MS = 600;
/**
 * Resolves after the given time and never rejects, so awaiting it cannot turn a good purchase into
 * a failure.
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A toggle button shared by the price filters and the sort orders. It holds no state: the active
 * flag drives both the colour and aria-pressed, so what is seen and what is announced agree.
 */
function Chip({ active, label, onClick }: { active: boolean; label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      aria-pressed={active}
      onClick={onClick}
      className={`shrink-0 rounded-full px-3 py-1 text-sm font-medium ${active ? 'bg-purple-600 text-white' : 'bg-white text-gray-700 dark:bg-gray-800 dark:text-gray-300'}`}
    >
      {label}
    </button>
  );
}

/** The nine-grid scratch card's lobby: balances, rules, the ticket types on sale with filter, sort and preview, and the purchase. */
export default function ScratchCardPage() {
  const { user } = useAuth();
  const { t } = useLanguage();
  const navigate = useNavigate();
  const userId = user?.id;
  const balances = useGameBalances(userId);
  const catalogue = useHeldRead(fetchScratchTickets, userId);
  const [filter, setFilter] = useState<PriceFilter>('all');
  const [sort, setSort] = useState<SortOrder>('default');
  // The ticket open in the preview modal, or null when none is.
  const [preview, setPreview] = useState<ScratchTicket | null>(null);
  // The id of the ticket whose purchase is running. It marks that one card as being bought, while
  // the pending flag of the purchase goes to every card.
  const [buying, setBuying] = useState<string | null>(null);
  const [message, setMessage] = useState<GameMessageState>(HIDDEN_GAME_MESSAGE);
  const purchase = usePaidAction();
  const { setFromReply } = balances;
  const { reload } = catalogue;

  // Buys a ticket and moves on to the game. The steps that follow a good purchase run inside the
  // callback given to send, so they belong to the pending period; the code after send clears the
  // mark and reports a failure.
  const buy = useCallback(
    async (ticket: ScratchTicket) => {
      const outcome = await purchase.send({ ticket_id: ticket.id }, async (requestKey) => {
        // Set inside the callback and not before send, so a tap that sends nothing cannot move the
        // mark from the ticket really being bought to another card.
        setBuying(ticket.id);
        const bought = await purchaseScratchTicket(ticket.id, requestKey);
        // A failed purchase returns at once: no pause, nothing stored, no navigation. The error is
        // shown once send has given back its outcome.
        if (!bought.ok) return bought;
        // Purchasing stays shown through the pause, so the ticket cannot be bought twice meanwhile.
        await wait(HAND_OVER_DELAY_MS);
        // Must come before the navigation, because the game screen reads this storage on entry and
        // goes back to the lobby when it finds no session. The ticket type is stored beside the
        // record so that Buy Another knows what to buy.
        storeNewScratchSession({ record: recordFromPurchase(bought.data, new Date()), ticket });
        void navigate('/lottery/scratch-card/game');
        // The balances are taken from the purchase reply, and the catalogue is then read again
        // without holding up the result.
        setFromReply(bought.data.newBalance, bought.data.newTempBalance);
        void reload();
        return bought;
      });
      // A tap while another purchase runs sent nothing and changes nothing.
      if (outcome === null) return;
      // Reached after success and failure alike, so the card does not stay marked as being bought.
      setBuying(null);
      if (!outcome.ok) {
        // The cause is sorted into a kind first, and that kind decides the message. Only a failed
        // call is also written to the console, so an ordinary refusal does not fill it with
        // errors.
        const failure = purchaseFailureOf(outcome.error.cause);
        if (failure.kind === 'call_failed') console.error('购买失败:', outcome.error.cause);
        setMessage(shownGameMessage(purchaseFailureMessage(failure, t)));
      }
    },
    [purchase, navigate, setFromReply, reload, t],
  );

  // Shared by the cards and the preview modal, so both buying places know about one running
  // purchase.
  const purchasing = purchase.pending;
  return (
    <div data-screen="ScratchCardPage" className="space-y-4 p-4">
      <ScratchWalletCard balance={balances.balance} tempBalance={balances.tempBalance} onHistory={() => void navigate('/lottery/scratch-card/history')} />

      <section className="rounded-2xl bg-white p-4 shadow dark:bg-gray-800">
        <h2 className="mb-2 flex items-center gap-2 font-bold text-gray-900 dark:text-gray-100">
          <Sparkles className="h-5 w-5 text-amber-500" aria-hidden="true" />
          {t('scratch_card')}
        </h2>
        <ul className="space-y-1 text-sm text-gray-600 dark:text-gray-300">
          <li>{t('scratch_card_rules_1')}</li>
          <li>{t('scratch_card_rules_2')}</li>
          <li>{t('scratch_card_rules_3')}</li>
        </ul>
      </section>

      <div className="space-y-2">
        <div className="flex items-center gap-2 overflow-x-auto" role="group" aria-label={t('filter_by_price')}>
          <span className="shrink-0 text-sm text-gray-500 dark:text-gray-400">{t('filter_by_price')}</span>
          {PRICE_FILTERS.map((f) => (
            <Chip key={f.id} active={filter === f.id} label={'key' in f.label ? t(f.label.key) : f.label.fixed} onClick={() => setFilter(f.id)} />
          ))}
        </div>
        <div className="flex items-center gap-2 overflow-x-auto" role="group" aria-label={t('sort_by')}>
          <span className="shrink-0 text-sm text-gray-500 dark:text-gray-400">{t('sort_by')}</span>
          {SORT_ORDERS.map((s) => (
            <Chip key={s.id} active={sort === s.id} label={t(s.key)} onClick={() => setSort(s.id)} />
          ))}
        </div>
      </div>

      <ScreenState
        name="ScratchCardTickets"
        state={heldReadState(catalogue, t('load_failed'))}
        isEmpty={(tickets) => tickets.length === 0}
        empty={
          <div className="flex flex-col items-center gap-2 rounded-2xl bg-white p-8 dark:bg-gray-800">
            <Star className="h-8 w-8 text-amber-400" aria-hidden="true" />
            <p>{t('no_tickets_available')}</p>
          </div>
        }
      >
        {(tickets) => (
          <div className="grid grid-cols-2 gap-3">
            {visibleTickets(tickets, filter, sort).map((ticket) => (
              <TicketCard
                key={ticket.id}
                ticket={ticket}
                purchasing={purchasing}
                beingBought={buying === ticket.id}
                onPreview={() => setPreview(ticket)}
                onBuy={() => void buy(ticket)}
              />
            ))}
          </div>
        )}
      </ScreenState>

      <TicketPreviewModal
        ticket={preview}
        purchasing={purchasing}
        onClose={() => setPreview(null)}
        onBuy={(ticket) => {
          // The preview closes before the purchase starts, so the outcome is shown on the lobby
          // itself. The ticket comes in as an argument, so clearing the preview state does not
          // lose it.
          setPreview(null);
          void buy(ticket);
        }}
      />
      <GameMessageModal state={message} onClose={() => setMessage(HIDDEN_GAME_MESSAGE)} closeLabel={t('got_it')} />
    </div>
  );
}
