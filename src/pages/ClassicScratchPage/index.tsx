/*
 * Joins the game hook to the two views and switches between them on whether the hook has a record.
 * It creates the canvas and grid refs, gives them to the hook, which draws and measures, and to
 * the markup, which fills them in. Messages appear in one modal outside the switch, so a failed
 * purchase can be reported from either view.
 */
import { useRef } from 'react';
import { useNavigate } from 'react-router';
import { GameMessageModal } from '../../components/GameMessageModal';
import { useLanguage } from '../../contexts/LanguageContext';
import { useThemeContext } from '../../contexts/ThemeContext';
import { ClassicGameView } from './ClassicGameView';
import { ClassicTicketPreview } from './ClassicTicketPreview';
import { CLASSIC_HISTORY_ROUTE, SelectClassicTicketPage } from './SelectClassicTicketPage';
import { classicStyles } from './styles';
import { useClassicGame } from './useClassicGame';

/**
 * The classic scratch card: the chooser while no ticket is in play, else the ticket under its coating,
 * revealed (and paid) by the server when scratched clear or by Scratch All.
 */
export default function ClassicScratchPage() {
  const { t } = useLanguage();
  const { isDark } = useThemeContext();
  const navigate = useNavigate();
  // Null while the chooser is showing, because the canvas belongs to the game view.
  const coatingRef = useRef<HTMLCanvasElement | null>(null);
  const gridRef = useRef<HTMLDivElement | null>(null);
  // The celebration is drawn here. The canvas covers the window but lets pointer events through,
  // so the buttons beneath it still work.
  const overlayRef = useRef<HTMLCanvasElement | null>(null);
  // The hook must get the very refs that are attached below; with others it would find no surface,
  // and strokes would do nothing.
  const game = useClassicGame({ coatingRef, gridRef, overlayRef });
  const styles = classicStyles(isDark);

  // The record alone picks the branch, revealed or not: a finished ticket stays on screen until
  // the player buys another or goes back. Either branch unmounts the other, so the chooser's list
  // does not outlive a purchase.
  return (
    <div data-screen="ClassicScratchPage" className={styles.bgGradient}>
      {game.record ? (
        <>
          <canvas ref={overlayRef} id="particle-canvas" className="pointer-events-none fixed inset-0 z-50" aria-hidden="true" />
          <ClassicGameView
            record={game.record}
            result={game.result}
            scratchedCells={game.scratchedCells}
            walletBalance={game.walletBalance}
            tempBalance={game.tempBalance}
            purchasing={game.purchasing}
            strokes={{ startScratch: game.startScratch, moveScratch: game.moveScratch, endScratch: game.endScratch }}
            coatingRef={coatingRef}
            gridRef={gridRef}
            onHistory={() => navigate(CLASSIC_HISTORY_ROUTE)}
            onScratchAll={game.revealAllNumbers}
            onBuyAnother={game.buyAnother}
            onBackToLobby={game.backToLobby}
            styles={styles}
            t={t}
          />
        </>
      ) : (
        <>
          <SelectClassicTicketPage
            onSelect={(ticket) => void game.purchaseTicket(ticket)}
            onPreview={game.setPreviewTicket}
            isPurchasing={game.purchasing}
            walletBalance={game.walletBalance}
            tempBalance={game.tempBalance}
            bgGradient={styles.bgGradient}
            cardBg={styles.cardBg}
            ruleBg={styles.ruleBg}
            ruleTitle={styles.ruleTitle}
            ruleText={styles.ruleText}
            t={t}
          />
          <ClassicTicketPreview ticket={game.previewTicket} isPurchasing={game.purchasing} onClose={() => game.setPreviewTicket(null)} onBuy={(ticket) => void game.purchaseTicket(ticket)} t={t} />
        </>
      )}
      <GameMessageModal state={game.message} onClose={game.closeMessage} closeLabel={t('got_it')} />
    </div>
  );
}
