/*
 * Renders one jackpot lottery's home screen from an edition object, so the same markup serves
 * whichever lottery that object describes. The data comes from useJackpotHome, which reads it for
 * the signed-in user and reports a load state. Until that state is ready the component hands over
 * to ScreenState and shows none of its sections. Once ready, the figures pass through formatting
 * helpers of the jackpot library into the cards and lists. The component keeps no state of its
 * own, and its buttons lead on to other pages.
 */
import { useNavigate } from 'react-router';
import { ScreenState } from '../../components/ScreenState';
import { useAuth } from '../../contexts/AuthContext';
import { useLanguage } from '../../contexts/LanguageContext';
import { useTimezone } from '../../contexts/TimezoneContext';
import { jackpotFigure, levelName, oddsText, prizeText, textOf, whitePieces, type JackpotEdition } from '../../lib/jackpot';
import { OpenDrawCard, PursesCard } from './JackpotCards';
import { Ball, Spinner, WHITE_BALL } from './Ball';
import { useJackpotHome } from './useJackpotHome';

/** A jackpot lottery's home screen: the open draw, balances, jackpot, rules, prize levels and latest results. */
export function JackpotHomeScreen({ edition, screenName }: { edition: JackpotEdition; screenName: string }) {
  // The hook loads again when this object's identity changes, so pass it on as it comes. A copy
  // made here would be a new object on each render and would start a load each time.
  const { user } = useAuth();
  const { t } = useLanguage();
  const { formatDate } = useTimezone();
  const navigate = useNavigate();
  // Stays above the early return because React needs the same hooks in the same order on every
  // render. The failure text is translated here, so the hook needs no language context.
  const home = useJackpotHome(edition, user, t('load_data_failed'));
  // The entries of keys are translation keys, not text for the user; they go through t or textOf
  // before they are shown.
  const { colours, keys } = edition;

  // Covers both loading and a failed first read. Without this branch the zero balances and empty
  // lists the hook starts with would appear as if they were real figures.
  if (home.state.status !== 'ready') {
    return (
      <ScreenState name={screenName} state={home.state} loading={<Spinner colour={colours.accentSpinner} label={t('loading')} />}>
        {() => null}
      </ScreenState>
    );
  }

  // Some parts depend on the data. The open-draw card is left out while currentDraw is null, and
  // an empty recentDraws gives a line of text in place of the list. The jackpot figure is worked
  // out from recentDraws, not from the open draw. In a result row the special ball is looked up
  // under the field name in edition.drawSpecial and appears when that field holds a number; if it
  // holds null, the row ends after the plus sign.
  return (
    <section data-screen={screenName} className="space-y-4 p-3 text-gray-900 dark:text-gray-100">
      {home.currentDraw && <OpenDrawCard draw={home.currentDraw} />}

      <PursesCard balance={home.balance} tempBalance={home.tempBalance} colours={colours} />

      <div className={`rounded-2xl p-5 text-center text-white shadow ${colours.gradient}`}>
        <p className="text-sm opacity-90">{t(keys.jackpot)}</p>
        <p data-testid="jackpot" className="text-3xl font-extrabold break-all">
          ${jackpotFigure(home.recentDraws)}
        </p>
      </div>

      <div className="rounded-2xl bg-white p-4 shadow dark:bg-gray-800">
        <h2 className="mb-3 font-bold">{t('game_rules')}</h2>
        <div className="space-y-2 text-sm">
          <div className="flex items-center gap-3 rounded-lg bg-gray-50 p-3 dark:bg-gray-700">
            <span className={`h-6 w-6 shrink-0 rounded-full border ${WHITE_BALL}`} />
            <div>
              <p className="font-semibold">{t(keys.whiteZone)}</p>
              <p className="text-gray-500 dark:text-gray-300">{t(keys.whiteRule)}</p>
            </div>
          </div>
          <div className="flex items-center gap-3 rounded-lg bg-gray-50 p-3 dark:bg-gray-700">
            <span className={`h-6 w-6 shrink-0 rounded-full ${colours.specialDot}`} />
            <div>
              <p className="font-semibold">{t(keys.specialZone)}</p>
              <p className="text-gray-500 dark:text-gray-300">{t(keys.specialRule)}</p>
            </div>
          </div>
          <div className="rounded-lg bg-gray-50 p-3 dark:bg-gray-700">
            <p className="font-semibold">{t('bet_amount')}</p>
            <p className="text-gray-500 dark:text-gray-300">{t('single_bet_range')}</p>
          </div>
        </div>
      </div>

      <div className="rounded-2xl bg-white p-4 shadow dark:bg-gray-800">
        <h2 className="mb-3 font-bold">{t('prize_levels')}</h2>
        <ul className="divide-y divide-gray-100 text-sm dark:divide-gray-700">
          {home.prizeLevels.map((level) => (
            <li key={level.level} data-testid="prize-level" className="flex flex-wrap items-center justify-between gap-2 py-2">
              <span className="min-w-0">{levelName(edition, level.level, t)}</span>
              <span className="flex gap-3">
                <span className="font-semibold">{prizeText(level)}</span>
                <span className="text-gray-500 dark:text-gray-400">{oddsText(level, t)}</span>
              </span>
            </li>
          ))}
        </ul>
      </div>

      <div className="rounded-2xl bg-white p-4 shadow dark:bg-gray-800">
        <h2 className="mb-3 font-bold">{t('recent_draws')}</h2>
        {home.recentDraws.length === 0 ? (
          <p className="text-center text-sm text-gray-500 dark:text-gray-400">{textOf(t, keys.noDraws)}</p>
        ) : (
          <ul className="space-y-3">
            {home.recentDraws.map((draw) => (
              <li key={draw.id} data-testid="recent-draw" className="rounded-xl bg-gray-50 p-3 dark:bg-gray-700">
                <p className="mb-2 flex justify-between text-sm">
                  <span className="font-semibold">{draw.draw_number}</span>
                  <span className="text-gray-500 dark:text-gray-300">{formatDate(draw.draw_date)}</span>
                </p>
                <div className="flex flex-wrap items-center gap-1">
                  {whitePieces(draw.white_balls).map((piece, i) => (
                    <Ball key={i} value={piece} className={WHITE_BALL} size="sm" />
                  ))}
                  <span className="px-1">+</span>
                  {typeof draw[edition.drawSpecial] === 'number' && <Ball value={draw[edition.drawSpecial] as number} className={colours.special} size="sm" />}
                </div>
              </li>
            ))}
          </ul>
        )}
      </div>

      <div className="space-y-3">
        <button type="button" onClick={() => navigate(edition.paths.bet)} className={`w-full rounded-xl py-3 font-semibold text-white ${colours.gradient}`}>
          {t('place_bet')}
        </button>
        <button type="button" onClick={() => navigate(edition.paths.history)} className={`w-full rounded-xl border-2 py-3 font-semibold ${colours.accentText}`}>
          {t('mega_millions_bet_history')}
        </button>
        <button type="button" onClick={() => navigate('/profile/tasks')} className="w-full rounded-xl bg-green-600 py-3 font-semibold text-white">
          {t('daily_tasks_reward')}
        </button>
      </div>
    </section>
  );
}
