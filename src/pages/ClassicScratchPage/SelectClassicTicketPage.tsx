/*
 * Loads the ticket types when mounted and lists them as cards, keeping the list, the loading flag
 * and the failure flag as local state. Purchasing and previewing are left to the page through
 * callbacks, while the history link navigates directly. The page mounts this only while no ticket
 * is in play, so coming back from a game mounts it afresh and reads the stock again.
 */
import { History, Sparkles, Wallet } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { fetchClassicTickets } from '../../api/classicScratch';
import type { Translate } from '../../lib/translator';
import { gridOf, sampleSize, shortAmount, stockOf, type ClassicScratchTicket } from '../../lib/scratch/classic';
import { SampleCells, StockBar } from './SampleCells';

/**
 * Mixes three things from the page: actions, balances already formatted as text, and theme class
 * names that are put into the markup unchanged.
 */
export interface SelectClassicTicketPageProps {
  /**
   * Starts a purchase at once, with no confirmation step in between.
   */
  onSelect: (ticket: ClassicScratchTicket) => void;
  /**
   * Opens the preview dialog, which the page renders beside this component. It stays available for
   * a sold-out ticket.
   */
  onPreview: (ticket: ClassicScratchTicket) => void;
  /**
   * One flag for the whole list: while a purchase is pending, every card's Buy button is disabled
   * and shows the purchasing text, not just the one clicked.
   */
  isPurchasing: boolean;
  walletBalance: string;
  tempBalance: string;
  bgGradient: string;
  cardBg: string;
  ruleBg: string;
  ruleTitle: string;
  ruleText: string;
  t: Translate;
}

/**
 * Exported because the page uses the same path for the history button in the game view; both links
 * must lead to the same place.
 */
export const CLASSIC_HISTORY_ROUTE = '/lottery/scratch-card-classic/history';

/** The chooser: balances, the rules, and the ticket types on sale, each with Preview and Buy. */
export function SelectClassicTicketPage(props: SelectClassicTicketPageProps) {
  const { t, isPurchasing } = props;
  const navigate = useNavigate();
  // Stays empty until a read succeeds. An empty list after loading shows the no-tickets panel,
  // whether the read failed or there is nothing on sale.
  const [tickets, setTickets] = useState<ClassicScratchTicket[]>([]);
  // Starts true so that the first paint shows the loading text and not the empty-list message.
  const [loading, setLoading] = useState(true);
  // Separates a failed read from a truly empty list; the retry button appears only for the former.
  const [failed, setFailed] = useState(false);
  // Each Retry reads again; the first read runs once per showing.
  const [attempt, setAttempt] = useState(0);

  // loadClassicTickets: a reply that comes after the chooser has gone is dropped.
  useEffect(() => {
    // Belongs to this run of the effect alone. A retry gets its own flag, so an older reply cannot
    // overwrite a newer one.
    let current = true;
    void fetchClassicTickets().then((read) => {
      if (!current) return;
      // A failed read leaves the list as it was.
      if (read.ok) setTickets(read.data);
      // Set on both outcomes, so a successful retry also clears the earlier failure.
      setFailed(!read.ok);
      // Comes on success and failure alike; without it a failed read would leave the loading text
      // up for good.
      setLoading(false);
    });
    // Runs on unmount and also before the effect runs again for a new attempt.
    return () => {
      current = false;
    };
  }, [attempt]);

  // Loading has to be raised here because the effect never does so itself. It also takes the retry
  // button off the screen, so it cannot be pressed twice for one read.
  const retry = () => {
    setLoading(true);
    // The number itself means nothing; its change makes the effect run again. Going from 0 to 1
    // drops the first run's reply and starts a second read.
    setAttempt((n) => n + 1);
  };

  // Below the balances and rules exactly one of three blocks shows, tested in this order: loading,
  // empty list, cards. Loading comes first, since the list is also empty before the first reply.
  return (
    <div className={`space-y-4 p-4 ${props.bgGradient}`} data-view="chooser">
      <section className={`rounded-2xl p-4 shadow ${props.cardBg}`}>
        <div className="flex items-center justify-between">
          <div className="flex items-center gap-2">
            <Wallet className="h-5 w-5 text-emerald-500" aria-hidden="true" />
            <span className={props.ruleText}>{t('current_balance_label')}</span>
            <span className="font-bold" data-testid="cash">${props.walletBalance}</span>
          </div>
          <button type="button" onClick={() => navigate(CLASSIC_HISTORY_ROUTE)} className="flex items-center gap-1 text-sm text-emerald-500">
            <History className="h-4 w-4" aria-hidden="true" />
            {t('view_history')}
          </button>
        </div>
        <div className="mt-2 flex items-center gap-2 border-t border-current/10 pt-2">
          <span className={props.ruleText}>{t('temp_balance_label')}</span>
          <span className="font-bold" data-testid="coins">${props.tempBalance}</span>
        </div>
      </section>

      <section className={`rounded-2xl p-4 ${props.ruleBg}`}>
        <h2 className={`mb-2 flex items-center gap-2 font-bold ${props.ruleTitle}`}>
          <Sparkles className="h-5 w-5" aria-hidden="true" />
          {t('classic_scratch')}
        </h2>
        <ul className={`space-y-1 text-sm ${props.ruleText}`}>
          <li>{t('classic_scratch_rules_1')}</li>
          <li>{t('classic_scratch_rules_2')}</li>
          <li>{t('classic_scratch_rules_3')}</li>
        </ul>
      </section>

      {loading ? (
        <p className={`py-8 text-center ${props.ruleText}`}>{t('loading')}</p>
      ) : tickets.length === 0 ? (
        <div className={`flex flex-col items-center gap-3 rounded-2xl p-8 text-center ${props.ruleBg} ${props.ruleText}`}>
          <p>{t('no_tickets_available')}</p>
          {/* A failed read reads as an empty list, as it always has, but can be tried again. */}
          {failed && (
            <button type="button" onClick={retry} className="rounded-lg bg-emerald-500 px-4 py-2 text-sm font-medium text-white">
              {t('try_again')}
            </button>
          )}
        </div>
      ) : (
        <ul className="grid grid-cols-2 gap-3">
          {tickets.map((ticket) => {
            // The low flag turns both the remaining count and the bar red, so the two change
            // together.
            const stock = stockOf(ticket);
            // Sold out covers zero and below. It dims the card and disables Buy.
            const soldOut = ticket.remain_count <= 0;
            return (
              <li key={ticket.id} data-testid="ticket-card" data-sold-out={soldOut} className={`flex flex-col rounded-2xl p-3 ${props.ruleBg} ${soldOut ? 'opacity-50' : ''}`}>
                <div className="relative aspect-square rounded-xl bg-gradient-to-br from-emerald-400 to-teal-600 p-2">
                  <SampleCells count={sampleSize(ticket)} columns={gridOf(ticket).down} />
                  <span className="absolute right-1 bottom-1 rounded-full bg-amber-400 px-2 py-0.5 text-xs font-bold text-amber-950" data-testid="price">
                    ${shortAmount(ticket.price)}
                  </span>
                </div>
                <p className="mt-2 text-xs">
                  <span data-testid="remain" className={stock.low ? 'text-red-500' : 'text-green-500'}>{ticket.remain_count}</span>
                  <span className={props.ruleText}>/{ticket.total_count}</span>
                </p>
                <StockBar share={stock.share} low={stock.low} className="mt-1" />
                <h3 className={`mt-2 font-bold ${props.ruleTitle}`}>{ticket.name}</h3>
                <p className={`line-clamp-2 text-xs ${props.ruleText}`}>{ticket.description}</p>
                <div className="mt-auto space-y-2 pt-3">
                  <button type="button" onClick={() => props.onPreview(ticket)} className="w-full rounded-lg border border-emerald-500 py-1.5 text-sm text-emerald-500">
                    {t('preview')}
                  </button>
                  <button
                    type="button"
                    onClick={() => props.onSelect(ticket)}
                    disabled={isPurchasing || soldOut}
                    className="w-full rounded-lg bg-emerald-500 py-1.5 text-sm font-semibold text-white disabled:opacity-50"
                  >
                    {isPurchasing ? t('purchasing') : t('buy_now')}
                  </button>
                </div>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
