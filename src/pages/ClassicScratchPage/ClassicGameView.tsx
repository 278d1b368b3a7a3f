/*
 * Draws the ticket in play from props alone; it keeps no state and calls no server. Scratches on
 * the canvas leave through the stroke callbacks, and the game hook answers with new marks, a
 * revealed record and a result, which come back here as props. The revealed flag drives the
 * layout: while it is false the coating canvas and the Scratch All button are mounted, and once it
 * is true the canvas goes and the buy and lobby buttons take their place. The numbers are in the
 * page under the coating from the start, so the canvas merely hides them from sight.
 */
import { CircleAlert, CircleCheck, Gift, History, Sparkles, Wallet } from 'lucide-react';
import type { RefObject } from 'react';
import type { Translate } from '../../lib/translator';
import { amountOf, gridCaption, gridOf, GRID_GAP, GRID_MARGIN, isHighlighted, shortAmount, type ClassicRevealResult, type ClassicScratchRecord } from '../../lib/scratch/classic';
import type { StrokeHandlers } from '../../lib/scratch/strokes';

/**
 * The view needs just these three handlers, so the props ask for no more than that; the page
 * passes the hook's wrappers, which share one underlying set of handlers.
 */
type Strokes = Pick<StrokeHandlers, 'startScratch' | 'moveScratch' | 'endScratch'>;
import type { ClassicStyles } from './styles';

/**
 * The contract with the page. The data fields are read and never changed here, and each user
 * action goes out through a callback.
 */
export interface ClassicGameViewProps {
  /**
   * Its revealed flag decides which half of the screen is mounted: coating and Scratch All, or
   * result and follow-up buttons.
   */
  record: ClassicScratchRecord;
  /**
   * Null until a reveal reply has been merged. The result panel needs both this and the record's
   * revealed flag.
   */
  result: ClassicRevealResult | null;
  /**
   * Holds positions in my_numbers, not the printed numbers: scratching the first cell adds 0,
   * whatever number stands there.
   */
  scratchedCells: ReadonlySet<number>;
  /**
   * Already formatted text, as is tempBalance. The markup puts a dollar sign in front and does no
   * arithmetic on either.
   */
  walletBalance: string;
  tempBalance: string;
  /**
   * True while a purchase is under way; it disables the buy-another button so that a second click
   * cannot start another one.
   */
  purchasing: boolean;
  /**
   * Mouse and touch events are reduced to one small event shape before they reach these. A mouse
   * leaving the canvas ends the stroke just like a released button, and touch-action none on the
   * canvas stops the browser from scrolling under a finger.
   */
  strokes: Strokes;
  /**
   * The canvas is mounted only while the ticket is unrevealed, so this ref is null after the
   * reveal and its users must allow for that.
   */
  coatingRef: RefObject<HTMLCanvasElement | null>;
  /**
   * Points at the box that holds both the cells and the coating. The canvas fills this box,
   * padding included, so a position measured against it fits both.
   */
  gridRef: RefObject<HTMLDivElement | null>;
  onHistory: () => void;
  /**
   * Reveals without scratching. It runs the same function that the hook calls when enough of the
   * coating is gone.
   */
  onScratchAll: () => void;
  /**
   * Shown after the reveal; the hook works out which ticket type to buy again, so nothing is
   * passed.
   */
  onBuyAnother: () => void;
  onBackToLobby: () => void;
  styles: ClassicStyles;
  t: Translate;
}

/** The ticket in play: balances, winning numbers, the grid under its coating, and after the reveal the result. */
export function ClassicGameView({ coatingRef, gridRef, ...props }: ClassicGameViewProps) {
  const { record, result, scratchedCells, strokes, styles: s, t } = props;
  // The column count must come from gridOf, because the hook gives the same grid to cellAt when it
  // turns a stroke into a cell. A different layout here would make strokes mark the wrong cells.
  const grid = gridOf(record);
  // Shared by the winning-numbers header and the matched line, so both counts read alike; a count
  // of 5 gives 5 followed by the translated word.
  const countLine = (count: number) => `${count} ${t('numbers')}`;
  // Three conditions have to hold before a prize is announced. With revealed true and a result but
  // is_winner false, the panel shows the no-prize text; with the result still null there is no
  // panel and no paid banner, yet the two follow-up buttons appear.
  const won = record.revealed && result !== null && record.is_winner;
  return (
    <div className="space-y-4 p-4" data-view="game">
      <section className={`rounded-2xl p-4 shadow ${s.cardBg}`}>
        <div className="flex items-center justify-between">
          <div className="flex items-center gap-2">
            <Wallet className="h-5 w-5 text-emerald-500" aria-hidden="true" />
            <span className={s.ruleText}>{t('current_balance_label')}</span>
            <span className="font-bold" data-testid="cash">${props.walletBalance}</span>
          </div>
          <button type="button" onClick={props.onHistory} className="flex items-center gap-1 text-sm text-emerald-500">
            <History className="h-4 w-4" aria-hidden="true" />
            {t('view_history')}
          </button>
        </div>
        <div className="mt-2 flex items-center gap-2 border-t border-current/10 pt-2">
          <span className={s.ruleText}>{t('temp_balance_label')}</span>
          <span className="font-bold" data-testid="coins">${props.tempBalance}</span>
        </div>
      </section>

      <section className={`rounded-2xl p-4 ${s.ruleBg}`} aria-label={t('winning_numbers')}>
        <div className="mb-3 flex items-center justify-between">
          <h2 className={`font-bold ${s.ruleTitle}`}>{t('winning_numbers')}</h2>
          <span className={`text-sm ${s.ruleText}`} data-testid="winning-count">{countLine(record.winning_numbers.length)}</span>
        </div>
        {record.winning_numbers.length === 0 ? (
          <p className={`flex items-center gap-2 ${s.ruleText}`}>
            <Sparkles className="h-4 w-4" aria-hidden="true" />
            {t('scratch_to_reveal')}
          </p>
        ) : (
          <ul className="flex flex-wrap gap-2">
            {record.winning_numbers.map((n, i) => (
              <li key={i} data-testid="winning-number" className="flex h-10 w-10 items-center justify-center rounded-lg bg-amber-400 font-bold text-amber-950 shadow">
                {n}
              </li>
            ))}
          </ul>
        )}
      </section>

      <section className={`rounded-2xl p-4 ${s.ruleBg}`} aria-label={t('my_numbers')}>
        <div className="mb-3 flex items-center justify-between">
          <h2 className={`font-bold ${s.ruleTitle}`}>{t('my_numbers')}</h2>
          <span className={`text-sm ${s.ruleText}`} data-testid="grid-size">{gridCaption(record)}</span>
        </div>
        <div className="relative select-none" ref={gridRef} data-testid="number-grid">
          <div className="grid" style={{ gridTemplateColumns: `repeat(${grid.across}, minmax(0, 1fr))`, gap: GRID_GAP, padding: GRID_MARGIN }}>
            {record.my_numbers.map((n, i) => {
              // Asked by position and not by number, since scratch marks are positions and two
              // cells may carry the same number. The answer sets both the colours and the
              // data-highlighted attribute, so the two cannot disagree.
              const lit = isHighlighted(record, i, scratchedCells);
              return (
                <div
                  key={i}
                  data-testid="number-cell"
                  data-highlighted={lit}
                  className={`flex aspect-square flex-col items-center justify-center rounded-lg font-bold shadow-inner ${lit ? 'bg-amber-400 text-amber-950' : 'bg-emerald-600 text-white'}`}
                >
                  <span className="text-lg leading-none">{n}</span>
                  <span className="mt-1 text-xs">${shortAmount(amountOf(record.number_amounts, n))}</span>
                </div>
              );
            })}
          </div>
          {!record.revealed && (
            <canvas
              ref={coatingRef}
              data-testid="coating"
              className="absolute inset-0 h-full w-full cursor-pointer rounded-lg"
              style={{ touchAction: 'none' }}
              onMouseDown={(e) => strokes.startScratch({ clientX: e.clientX, clientY: e.clientY, preventDefault: () => e.preventDefault() })}
              onMouseMove={(e) => strokes.moveScratch({ clientX: e.clientX, clientY: e.clientY })}
              onMouseUp={strokes.endScratch}
              onMouseLeave={strokes.endScratch}
              onTouchStart={(e) => strokes.startScratch({ touches: e.touches })}
              onTouchMove={(e) => strokes.moveScratch({ touches: e.touches })}
              onTouchEnd={strokes.endScratch}
            />
          )}
        </div>
      </section>

      {record.revealed && result && (
        <section className={`rounded-2xl p-4 text-center ${s.ruleBg}`} data-testid="result">
          {won ? (
            <>
              <Gift className="mx-auto h-10 w-10 text-amber-400" aria-hidden="true" />
              <p className="mt-2 text-3xl font-bold text-amber-400">${shortAmount(result.prizeAmount)}</p>
              <p className={s.ruleText}>{`${t('matched')} ${countLine(result.matchedNumbers?.length ?? 0)}`}</p>
              {result.matchedNumbers.length > 0 && (
                <ul className="mt-3 flex flex-wrap justify-center gap-2">
                  {result.matchedNumbers.map((n, i) => (
                    <li key={i} data-testid="matched-chip" className="rounded-full bg-amber-400 px-3 py-1 text-sm font-bold text-amber-950">
                      {n} ${shortAmount(amountOf(record.number_amounts, n))}
                    </li>
                  ))}
                </ul>
              )}
            </>
          ) : (
            <>
              <CircleAlert className={`mx-auto h-10 w-10 ${s.ruleText}`} aria-hidden="true" />
              <p className={`mt-2 text-xl font-bold ${s.ruleTitle}`}>{t('sorry_no_prize')}</p>
              <p className={s.ruleText}>{t('better_luck_next')}</p>
            </>
          )}
        </section>
      )}

      {!record.revealed ? (
        <button type="button" onClick={props.onScratchAll} className="w-full rounded-xl bg-emerald-500 py-3 font-semibold text-white">
          {t('scratch_all')}
        </button>
      ) : (
        <div className="space-y-3">
          {won && (
            <p role="status" data-testid="paid-banner" className="flex items-center justify-center gap-2 rounded-xl bg-green-500/15 py-3 font-semibold text-green-500">
              <CircleCheck className="h-5 w-5" aria-hidden="true" />
              {`${t('settled')} $${shortAmount(result?.prizeAmount ?? 0)} ${t('to_wallet')}`}
            </p>
          )}
          <div className="flex gap-3">
            <button type="button" onClick={props.onBuyAnother} disabled={props.purchasing} className="flex-1 rounded-xl bg-emerald-500 py-3 font-semibold text-white disabled:opacity-50">
              {t('buy_another')}
            </button>
            <button type="button" onClick={props.onBackToLobby} className={`flex-1 rounded-xl py-3 font-semibold ${s.secondaryButton}`}>
              {t('back_to_lobby')}
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
