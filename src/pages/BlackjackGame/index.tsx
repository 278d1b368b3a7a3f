/*
 * Puts the blackjack table together from the state and actions of useSoloGame and the pieces in
 * TableParts. The phase decides what can be seen and done: the bet panel in betting, Hit and Stand
 * in playerTurn, the dealer's total and the result dialog in finished. Clicks go straight back to
 * the hook, so the page has no state of its own.
 */
import { calculateHandValue } from '../../../shared/blackjackHands';
import { useLanguage } from '../../contexts/LanguageContext';
import { BetPanel, DealerSide, PlayerSide, ResultDialog, TableNotice, WalletPanel } from './TableParts';
import { useSoloGame } from './useSoloGame';

/** One player's blackjack against the dealer, dealt and judged by the server. */
export default function BlackjackGame() {
  const { t } = useLanguage();
  const game = useSoloGame();
  const { phase } = game;
  // From dealerTurn on the hole card is drawn open. If a stand fails, the hook puts the phase back
  // to playerTurn and the card is covered again.
  const holeHidden = phase === 'betting' || phase === 'playerTurn';
  // The phase alone is not enough: it stays playerTurn while a hit waits for its answer, and
  // moving keeps the buttons disabled for that time.
  const canPlay = phase === 'playerTurn' && !game.moving;
  return (
    <section data-screen="BlackjackGame" data-phase={phase} className="min-h-full px-3 pb-28 pt-4">
      <WalletPanel balance={game.balance} gameCoins={game.gameCoins} />
      <div className="mx-auto mt-16 flex max-w-md flex-col gap-6 rounded-[48%/18%] border-8 border-amber-900 bg-gradient-to-b from-green-700 to-green-900 px-4 py-10 shadow-2xl">
        <DealerSide cards={game.dealerHand} holeHidden={holeHidden} showTotal={phase === 'finished'} />
        {phase === 'betting' && <BetPanel stake={game.stake} onChoose={game.chooseStake} processing={game.processing} onStart={() => void game.start()} />}
        {game.notice && <TableNotice notice={game.notice} onRetry={game.retryMove} onContinue={phase === 'betting' ? undefined : game.continueBetting} />}
        <PlayerSide cards={game.playerHand} />
      </div>
      <nav className="fixed inset-x-0 bottom-0 z-20 flex gap-3 bg-black/70 p-3">
        <button type="button" onClick={game.hit} disabled={!canPlay} className="flex-1 rounded-xl bg-blue-600 py-3 font-semibold text-white disabled:opacity-40">
          {t('blackjack_hit')}
        </button>
        <button type="button" onClick={game.stand} disabled={!canPlay} className="flex-1 rounded-xl bg-red-600 py-3 font-semibold text-white disabled:opacity-40">
          {t('blackjack_stand')}
        </button>
      </nav>
      {phase === 'finished' && game.result && (
        <ResultDialog
          result={game.result}
          message={game.message}
          playerTotal={calculateHandValue(game.playerHand)}
          dealerTotal={calculateHandValue(game.dealerHand)}
          onClose={game.closeResult}
          onContinue={game.continueBetting}
        />
      )}
    </section>
  );
}
