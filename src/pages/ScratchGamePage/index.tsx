/*
 * Draws the ticket in play and passes each gesture and button press on to useScratchGame, which
 * holds the state and makes the calls. Two canvases are shared with that hook by ref: the coating
 * over the grid and a full-screen overlay for the celebration. The screen moves from loading, to a
 * covered ticket, to a revealed one, where the result, the claim and the next purchase appear. The
 * symbols are drawn from the start, and the coating above them is what the reveal takes away.
 */
import { useRef } from 'react';
import { CircleAlert, CircleCheck, Gift, Loader2 } from 'lucide-react';
import { GameMessageModal } from '../../components/GameMessageModal';
import { ScratchWalletCard } from '../../components/scratch/ScratchWalletCard';
import { useLanguage } from '../../contexts/LanguageContext';
import { motion } from '../../motion/lazyMotion';
import { percentBadge } from '../../lib/scratch/autoReveal';
import { gamePrizeLabel } from '../../lib/scratchCard';
import { useScratchGame } from './useScratchGame';

/** The fixed loading text of this screen, the same in every language. */
const LOADING_TEXT = '加载中...';

/** The nine-grid game: the bought ticket under its coating, the reveal, the claim, and the next ticket. */
export default function ScratchGamePage() {
  const { t } = useLanguage();
  // Filled while the ticket is covered. The coating is not rendered once revealed is true, so
  // React sets this ref to null then and the hook has to check it before drawing.
  const coatingRef = useRef<HTMLCanvasElement | null>(null);
  // The overlay stays mounted before and after the reveal, so the celebration still has a canvas
  // when the coating goes. It ignores pointer events, otherwise a fixed layer over the whole
  // screen would swallow scratches and taps.
  const overlayRef = useRef<HTMLCanvasElement | null>(null);
  const game = useScratchGame(coatingRef, overlayRef);
  const { session, revealed } = game;

  // There is no session until the hook has taken one from storage, and none comes when it goes
  // back to the lobby instead. This return has to stay below the hook calls above, because React
  // needs the same hooks in the same order on every render.
  if (!session) {
    return (
      <div data-screen="ScratchGamePage" data-state="loading" className="flex min-h-60 flex-col items-center justify-center gap-3 text-gray-500 dark:text-gray-400">
        <Loader2 className="h-8 w-8 animate-spin" aria-hidden="true" />
        <p>{LOADING_TEXT}</p>
      </div>
    );
  }

  const { record } = session;
  // A record without a grid configuration gives an empty grid instead of an error while drawing.
  const symbols = record.grid_config?.symbols ?? [];
  // Positions in the symbols array, counted from 0 and kept as a Set for the lookup in each cell.
  // With matchedIndices [0, 4, 8], the cells on the diagonal from top left to bottom right are the
  // ones lit after the reveal.
  const matched = new Set(record.grid_config?.matchedIndices ?? []);
  // The scratched share matters only while the ticket is covered, so a revealed one has no badge.
  // The badge is drawn only when this value is truthy.
  const badge = revealed ? null : percentBadge(game.percent);
  // The shape and disabled look common to the action buttons; width and colour are added where
  // each one is used.
  const buttonBase = 'rounded-xl py-3 font-semibold disabled:cursor-not-allowed disabled:opacity-60';
  return (
    <div data-screen="ScratchGamePage" data-record-id={record.id} data-revealed={revealed} className="space-y-4 p-4">
      <canvas id="particle-canvas" ref={overlayRef} className="pointer-events-none fixed inset-0 z-50" aria-hidden="true" />
      <ScratchWalletCard balance={game.balances.balance} tempBalance={game.balances.tempBalance} onHistory={game.openHistory} />

      <div className="relative mx-auto aspect-square w-full max-w-sm rounded-2xl bg-gradient-to-br from-purple-700 to-indigo-800 p-3 shadow-xl">
        <div className="grid h-full grid-cols-3 grid-rows-3 gap-2" data-testid="scratch-grid">
          {symbols.map((symbol, i) => {
            // All three conditions are needed. Without revealed, the winning cells would pulse
            // under a half-scratched coating and give the result away; without is_winner, a losing
            // ticket that lists matched positions would light up.
            const highlighted = revealed && record.is_winner && matched.has(i);
            return (
              <div
                key={i}
                data-testid="scratch-cell"
                data-matched={highlighted}
                className={`flex items-center justify-center rounded-xl text-5xl ${highlighted ? 'animate-pulse bg-gradient-to-br from-amber-300/80 to-orange-400/80' : 'bg-white/90 dark:bg-gray-100/90'}`}
              >
                {symbol}
              </div>
            );
          })}
        </div>
        {!revealed && (
          <canvas
            ref={coatingRef}
            data-testid="scratch-coating"
            className="absolute inset-3 h-[calc(100%-1.5rem)] w-[calc(100%-1.5rem)] cursor-pointer touch-none rounded-xl"
            onMouseDown={(e) => game.startScratch(e)}
            onMouseMove={(e) => game.moveScratch(e)}
            onMouseUp={() => game.endScratch()}
            onMouseLeave={() => game.endScratch()}
            onTouchStart={(e) => game.startScratch({ touches: e.touches })}
            onTouchMove={(e) => game.moveScratch(e)}
            onTouchEnd={() => game.endScratch()}
          />
        )}
        {badge && (
          <span data-testid="scratch-percent" className="absolute bottom-1 left-1/2 -translate-x-1/2 rounded-full bg-black/60 px-3 py-0.5 text-sm font-semibold text-white">
            {badge}
          </span>
        )}
      </div>

      {revealed && (
        <motion.div
          data-testid="scratch-result"
          className="rounded-2xl bg-white p-5 text-center shadow dark:bg-gray-800"
          initial={{ opacity: 0, y: 12 }}
          animate={{ opacity: 1, y: 0 }}
          transition={{ duration: 0.5 }}
        >
          <motion.div
            className={`mx-auto mb-3 flex h-14 w-14 items-center justify-center rounded-full text-white ${record.is_winner ? 'bg-amber-500' : 'bg-gray-400'}`}
            initial={{ scale: 0 }}
            animate={{ scale: 1 }}
            transition={{ delay: 0.2, type: 'spring' }}
            aria-hidden="true"
          >
            {record.is_winner ? <Gift className="h-7 w-7" /> : <CircleAlert className="h-7 w-7" />}
          </motion.div>
          {record.is_winner ? (
            <>
              <p className="text-3xl font-bold text-amber-500">{game.prizeText}</p>
              <p className="mt-1 text-gray-700 dark:text-gray-200">{gamePrizeLabel(record.prize_name, t)}</p>
            </>
          ) : (
            <>
              <p className="font-semibold text-gray-900 dark:text-gray-100">{t('sorry_no_prize')}</p>
              <p className="mt-1 text-sm text-gray-500 dark:text-gray-400">{t('better_luck_next')}</p>
            </>
          )}
        </motion.div>
      )}

      <div className="space-y-3">
        {!revealed && (
          <button type="button" onClick={game.revealTicket} className={`${buttonBase} w-full bg-gradient-to-r from-amber-400 to-orange-500 text-white`}>
            {t('scratch_all')}
          </button>
        )}
        {revealed && record.is_winner && !record.settled && (
          <button type="button" onClick={() => void game.settlePrize()} disabled={game.claiming} className={`${buttonBase} w-full bg-gradient-to-r from-green-500 to-emerald-600 text-white`}>
            {game.claiming ? t('settling') : `${t('claim_prize')} ${game.prizeText}`}
          </button>
        )}
        {revealed && record.is_winner && record.settled && (
          <p data-testid="prize-claimed" className="flex items-center justify-center gap-2 rounded-xl bg-green-50 py-3 font-semibold text-green-600 dark:bg-green-900/30 dark:text-green-300">
            <CircleCheck className="h-5 w-5" aria-hidden="true" />
            {t('prize_claimed')}
          </p>
        )}
        {revealed && (
          <div className="grid grid-cols-2 gap-3">
            <button type="button" onClick={() => void game.buyAnother()} disabled={game.purchasing} className={`${buttonBase} bg-purple-600 text-white`}>
              {game.purchasing ? t('purchasing') : t('buy_another')}
            </button>
            <button type="button" onClick={game.backToLobby} className={`${buttonBase} bg-gray-200 text-gray-800 dark:bg-gray-700 dark:text-gray-100`}>
              {t('back_to_lobby')}
            </button>
          </div>
        )}
      </div>

      <GameMessageModal state={game.message} onClose={game.closeMessage} closeLabel={t('got_it')} warningAsError />
    </div>
  );
}
