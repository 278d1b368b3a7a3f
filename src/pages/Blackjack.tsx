/*
 * Renders a hub page from constant tables and one wallet read. The tables supply the rule lines,
 * payout lines and navigation buttons, whose texts are looked up by translation key at render
 * time. An effect reads the wallet of the signed-in user and fills wallet and loading, and amount
 * turns those two into the text of both balances. Each rules section keeps its own open state, so
 * folding one leaves the other alone.
 */
import { ChevronDown, Crown, Gift, History, Info, Play, Sparkles, Users } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { fetchGameWallet, type GameWalletRow } from '../api/blackjack';
import { useAuth } from '../contexts/AuthContext';
import { useLanguage } from '../contexts/LanguageContext';
import type { TranslationKey } from '../i18n';
import { formatUsd } from '../lib/blackjack/soloGame';
import { ROUTES } from '../lib/routeCatalog';

/**
 * Shared by the red suits in the banner, the rule marks and the footer, so they change colour
 * together.
 */
const RED = 'text-red-500';

/**
 * The translation key also serves as the React key of its line, so it must stay unique within the
 * table. Leaving out red gives the mark no colour class, and it takes the surrounding text colour.
 */
const GAME_RULES: ReadonlyArray<{ mark: string; red?: true; key: TranslationKey }> = [
  { mark: '♠', key: 'blackjack_game_rules_desc_1' },
  { mark: '♥', red: true, key: 'blackjack_game_rules_desc_2' },
  { mark: '♣', key: 'blackjack_game_rules_desc_3' },
  { mark: '♦', red: true, key: 'blackjack_game_rules_desc_4' },
  { mark: '★', key: 'blackjack_game_rules_desc_5' },
];

const REWARD_RULES: ReadonlyArray<{ mark: string; key: TranslationKey }> = [
  { mark: '✅', key: 'blackjack_reward_win' },
  { mark: '❌', key: 'blackjack_reward_lose' },
  { mark: '🟰', key: 'blackjack_reward_push' },
  { mark: '💥', key: 'blackjack_reward_player_bust' },
  { mark: '🎉', key: 'blackjack_reward_dealer_bust' },
];

/**
 * Array order is the order on screen. Paths come from ROUTES, so a route changed there is followed
 * here, and key has to be unique because it is the React key too.
 */
const BUTTONS: ReadonlyArray<{ key: TranslationKey; icon: ReactNode; to: string }> = [
  { key: 'blackjack_start_game', icon: <Play size={18} />, to: ROUTES.blackjackGame.path },
  { key: 'blackjack_view_history', icon: <History size={18} />, to: ROUTES.blackjackHistory.path },
  { key: 'daily_tasks_reward', icon: <Gift size={18} />, to: ROUTES.tasks.path },
  { key: 'friend_duel', icon: <Users size={18} />, to: ROUTES.blackjackFriendLobby.path },
];

/**
 * Starts open. Closing keeps the children mounted and only hides them: the grid row shrinks to
 * 0fr, and the hidden attribute takes the text away from screen readers as well, in step with
 * aria-expanded.
 */
function RulesSection({ title, icon, children }: { title: string; icon: ReactNode; children: ReactNode }) {
  const [open, setOpen] = useState(true);
  return (
    <section className="rounded-2xl bg-white/90 p-4 shadow dark:bg-gray-800/90">
      <button type="button" aria-expanded={open} onClick={() => setOpen((o) => !o)} className="flex w-full items-center gap-2 text-left font-semibold text-gray-900 dark:text-gray-100">
        {icon}
        <span className="flex-1">{title}</span>
        <ChevronDown size={18} className={`transition-transform ${open ? 'rotate-180' : ''}`} />
      </button>
      <div className={`grid transition-all duration-300 ${open ? 'grid-rows-[1fr] opacity-100' : 'grid-rows-[0fr] opacity-0'}`}>
        <div className="overflow-hidden" hidden={!open}>
          <div className="mt-3 flex flex-col gap-2 text-sm text-gray-700 dark:text-gray-300">{children}</div>
        </div>
      </div>
    </section>
  );
}

/** The blackjack hub: both balances, the rules and payouts of the solo game, and the ways into the games. */
export default function Blackjack() {
  const { user } = useAuth();
  const { t } = useLanguage();
  const navigate = useNavigate();
  // Null until a read has delivered a row; amount shows that as $0.00 once loading is over.
  const [wallet, setWallet] = useState<GameWalletRow | null>(null);
  // Starts true so that the first render shows "..." and not a zero balance that might be wrong.
  const [loading, setLoading] = useState(true);

  // Runs again when the user object changes. With no user it skips the read and just ends loading,
  // so a signed-out visitor sees $0.00 and not endless dots.
  useEffect(() => {
    // Belongs to this one run of the effect; the cleanup turns it off when the user changes or the
    // page unmounts.
    let current = true;
    void (async () => {
      if (user) {
        const read = await fetchGameWallet(user.id);
        // A reply that arrives after the cleanup is dropped here, otherwise the wallet of a
        // previous user could overwrite the newer one.
        if (!current) return;
        // A failed read is only logged and leaves wallet as it was. Loading still ends below, so a
        // failure on the first read shows $0.00.
        if (read.ok) setWallet(read.data);
        else console.error('Error fetching wallet:', read.error.cause);
      }
      if (current) setLoading(false);
    })();
    return () => {
      current = false;
    };
  }, [user]);

  // Three cases in order: "..." while loading, "$0.00" without a wallet, else the formatted value.
  // A wallet whose column is null is formatted as 0, so a balance of 25 with a null temp_balance
  // passes 25 and 0 to formatUsd.
  const amount = (value: unknown) => (loading ? '...' : wallet ? formatUsd(value ?? 0) : '$0.00');

  return (
    <section data-screen="Blackjack" className="flex flex-col gap-4 p-4">
      <div className="relative overflow-hidden rounded-2xl bg-gradient-to-br from-green-700 to-green-950 p-5 text-white shadow-lg">
        <span aria-hidden="true" className="absolute -right-2 -top-4 text-8xl opacity-10">♠</span>
        <span aria-hidden="true" className={`absolute -bottom-6 left-2 text-8xl opacity-10 ${RED}`}>♥</span>
        <h2 className="flex items-center justify-center gap-2 text-2xl font-black tracking-widest">
          <span>♠</span>
          <span className={RED}>♥</span>
          <span>BLACKJACK</span>
          <span className={RED}>♦</span>
          <span>♣</span>
        </h2>
        <div className="mt-4 rounded-xl bg-black/30 p-4">
          <div className="flex items-center gap-1 text-sm text-gray-200">
            <Sparkles size={14} />
            {t('available_balance')}
          </div>
          <div data-testid="hub-balance" className="text-3xl font-bold text-yellow-300">
            {amount(wallet?.balance)}
          </div>
          <div className="my-3 border-t border-white/20" />
          <div className="flex items-center justify-between text-sm">
            <span className="text-gray-200">{t('temp_balance_label')}</span>
            <span data-testid="hub-coins" className="font-semibold text-green-300">
              {amount(wallet?.temp_balance)}
            </span>
          </div>
        </div>
      </div>

      <RulesSection title={t('blackjack_game_rules')} icon={<Info size={18} />}>
        {GAME_RULES.map((rule) => (
          <p key={rule.key} className="flex gap-2">
            <span className={rule.red ? RED : ''}>{rule.mark}</span>
            <span>{t(rule.key)}</span>
          </p>
        ))}
      </RulesSection>

      <RulesSection title={t('blackjack_reward_rules')} icon={<Crown size={18} />}>
        {REWARD_RULES.map((rule) => (
          <p key={rule.key} className="flex gap-2">
            <span>{rule.mark}</span>
            <span>{t(rule.key)}</span>
          </p>
        ))}
      </RulesSection>

      <div className="flex flex-col gap-3">
        {BUTTONS.map((button) => (
          <button key={button.key} type="button" onClick={() => navigate(button.to)} className="flex items-center justify-center gap-2 rounded-xl bg-gradient-to-r from-yellow-400 to-amber-500 py-3 font-semibold text-gray-900 shadow">
            {button.icon}
            {t(button.key)}
          </button>
        ))}
      </div>

      <p aria-hidden="true" className="text-center text-2xl tracking-[1em] opacity-30">
        ♠<span className={RED}>♥</span>♣<span className={RED}>♦</span>
      </p>
    </section>
  );
}
