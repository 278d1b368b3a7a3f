/*
 * Runs one ticket from storage to reveal, claim and next purchase. State drives the drawing, while
 * refs hold the same facts for code that runs later: stroke handlers, the reveal timer and server
 * replies. Scratching measures the cleared share and may start a delayed reveal, and the reveal
 * button reaches the same function directly. The stored session is rewritten after a reveal and a
 * claim and replaced by a purchase, so coming back to the screen continues from the last known
 * state. Replies that arrive after the screen is left may still update storage but not the screen.
 */
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { useNavigate } from 'react-router';
import { purchaseScratchTicket, revealScratchTicket, settleScratchTicket } from '../../api/scratchCard';
import { HIDDEN_GAME_MESSAGE, shownGameMessage, type GameMessageState } from '../../components/GameMessageModal';
import { useAuth } from '../../contexts/AuthContext';
import { useLanguage } from '../../contexts/LanguageContext';
import { useGameBalances } from '../../hooks/useGameBalances';
import { usePaidAction } from '../../hooks/usePaidAction';
import { FunctionCallError } from '../../lib/functionReply';
import { checkNineGridReveal, NINE_GRID_REVEAL_DELAY_MS } from '../../lib/scratch/autoReveal';
import { createCelebration, type Celebration } from '../../lib/scratch/celebration';
import { drawScratchCoating, getScratchPercentage, NINE_GRID_CAPTION, scratchAt } from '../../lib/scratch/coating';
import { purchaseFailureMessage, purchaseFailureOf, SignedOutError } from '../../lib/scratch/purchaseFailure';
import { createStrokeHandlers, type Point, type StrokeEvent, type StrokeHandlers } from '../../lib/scratch/strokes';
import { recordFromPurchase, shortAmount, type ScratchGameSession } from '../../lib/scratchCard';
import { clearScratchSession, readScratchSession, rewriteScratchSession, storeNewScratchSession, storedScratchRecordId } from '../../services/scratchSession';

const LOBBY = '/lottery/scratch-card';
/**
 * Purchases and claims wait under different names, so each button shows its own pending state.
 */
const BUY_LANE = 'buy';
/**
 * The record id is part of the name, so record 42 waits under "claim:42". After Buy Another, a
 * claim still running for the old ticket does not make the new ticket's button look busy.
 */
const claimLane = (recordId: string) => `claim:${recordId}`;

/**
 * The nine-grid game screen's state and actions: the ticket in play from the session storage, scratching
 * and the automatic reveal, the reveal, the claim, Buy Another and Back to Lobby.
 */
export function useScratchGame(coatingRef: RefObject<HTMLCanvasElement | null>, overlayRef: RefObject<HTMLCanvasElement | null>) {
  const { user } = useAuth();
  const { t, language } = useLanguage();
  const navigate = useNavigate();
  const userId = user?.id;
  const balances = useGameBalances(userId);
  const paid = usePaidAction();
  const [session, setSessionState] = useState<ScratchGameSession | null>(null);
  const [revealed, setRevealedState] = useState(false);
  const [percent, setPercent] = useState(0);
  const [message, setMessage] = useState<GameMessageState>(HIDDEN_GAME_MESSAGE);

  // Mirrors of the state that handlers, timers and replies test at once (taps come faster than redraws).
  const sessionRef = useRef<ScratchGameSession | null>(null);
  const revealedRef = useRef(false);
  // True from the moment an automatic reveal is scheduled until that reveal happens or another
  // ticket is taken. The reveal check receives it, so strokes made during the delay can be told
  // from the one that started it.
  const triggeredRef = useRef(false);
  // Whether the screen is still mounted. Replies and the reveal timer test it before they touch
  // the state or the canvas.
  const shownRef = useRef(true);
  const celebrationRef = useRef<Celebration | null>(null);
  const strokesRef = useRef<StrokeHandlers | null>(null);

  // Writes the ref and the state together. Calling setSessionState alone would leave the handlers
  // and replies, which read the ref, working on the old ticket.
  const setSession = useCallback((next: ScratchGameSession) => {
    sessionRef.current = next;
    setSessionState(next);
  }, []);
  const setRevealed = useCallback((value: boolean) => {
    revealedRef.current = value;
    setRevealedState(value);
  }, []);

  // The celebration is created on first use and kept for later wins. The overlay and the viewport
  // are passed as functions, so they can be looked up when needed instead of being fixed at
  // creation.
  const launchCelebration = useCallback(() => {
    celebrationRef.current ??= createCelebration({
      overlay: () => overlayRef.current,
      viewport: () => ({ width: window.innerWidth, height: window.innerHeight }),
      frames: { request: (run) => window.requestAnimationFrame(run), cancel: (handle) => window.cancelAnimationFrame(handle) },
    });
    celebrationRef.current.launchCelebration();
  }, [overlayRef]);

  useEffect(() => {
    // Set here as well as in the initial value, because React's Strict Mode runs the cleanup and
    // then the effect again in development; without this line the flag would stay false on a
    // visible screen.
    shownRef.current = true;
    return () => {
      shownRef.current = false;
      celebrationRef.current?.stop();
    };
  }, []);

  /** Takes the ticket handed over in the session storage, or goes back to the lobby without one. */
  const enter = useCallback(() => {
    const stored = readScratchSession();
    if (stored.kind === 'absent') {
      void navigate(LOBBY);
      return;
    }
    if (stored.kind === 'unreadable') {
      console.error('Failed to parse record data', stored.error);
      void navigate(LOBBY);
      return;
    }
    // A ticket that was just taken has no reveal scheduled, so the flag from an earlier one must
    // not hold back its automatic reveal.
    triggeredRef.current = false;
    setPercent(0);
    setSession(stored.session);
    // A ticket revealed on an earlier visit opens uncovered. The strict comparison turns a missing
    // flag into false.
    setRevealed(stored.session.record.revealed === true);
  }, [navigate, setSession, setRevealed]);

  // Entry, and again when the signed-in user changes; started after the effect, as a read's reply would be.
  useEffect(() => {
    void Promise.resolve().then(enter);
  }, [userId, enter]);

  // A fresh, whole coating for each ticket taken, and again when the language changes.
  const recordId = session?.record.id;
  // Depends on the record id and not on the session object, so marking the ticket settled does not
  // run it again. After Buy Another, revealed goes back to false, the coating canvas is mounted
  // again and this effect covers it.
  useEffect(() => {
    const canvas = coatingRef.current;
    if (!recordId || revealed || !canvas) return;
    const box = canvas.getBoundingClientRect();
    drawScratchCoating(canvas, { width: box.width, height: box.height, pixelRatio: window.devicePixelRatio, caption: { ...NINE_GRID_CAPTION, text: t('scratch_to_reveal') } });
  }, [coatingRef, recordId, revealed, language, t]);

  /** Uncovers the ticket in play; `only` ties a delayed reveal to the ticket it was started for. */
  const revealTicket = useCallback(
    (only?: string) => {
      // Read from the refs, so a button press and a timer that fire close together see each
      // other's result: the second finds the ticket revealed and stops, and the reveal is reported
      // once.
      const current = sessionRef.current;
      if (!current || revealedRef.current) return;
      // If the timer was started for ticket A and ticket B has been bought since, the ids differ
      // and B stays covered.
      if (only !== undefined && current.record.id !== only) return;
      const id = current.record.id;
      // Once the screen is left, this block is skipped and only the report to the server below is
      // made.
      if (shownRef.current) {
        const canvas = coatingRef.current;
        canvas?.getContext('2d')?.clearRect(0, 0, canvas.width, canvas.height);
        triggeredRef.current = false;
        setRevealed(true);
        const next = { ...current, record: { ...current.record, revealed: true } };
        setSession(next);
        // Keeps the reveal in storage, so entering the screen again does not cover the ticket a
        // second time.
        rewriteScratchSession(next);
        if (current.record.is_winner) launchCelebration();
      }
      // Not awaited: the ticket is uncovered at once, and a failed report is logged without
      // covering it again.
      void revealScratchTicket(id).then((result) => {
        if (!result.ok && !(result.error.cause instanceof SignedOutError)) console.error('揭示状态更新失败:', result.error.cause);
      });
    },
    [coatingRef, launchCelebration, setRevealed, setSession],
  );
  // Holds the newest revealTicket. The stroke handlers are created once, so a direct reference
  // inside them would keep the version from that first press.
  const revealRef = useRef(revealTicket);
  useEffect(() => {
    revealRef.current = revealTicket;
  }, [revealTicket]);

  /** The coating's stroke handlers, made on the first press. */
  const strokes = useCallback((): StrokeHandlers => {
    // Since these handlers outlive many redraws, what they need from the component is read through
    // refs or stable setters and not from captured state.
    strokesRef.current ??= createStrokeHandlers({
      canvas: () => coatingRef.current,
      canScratch: () => sessionRef.current !== null && !revealedRef.current,
      erase(point: Point) {
        const canvas = coatingRef.current;
        if (!canvas) return;
        scratchAt(canvas, point.x, point.y);
        // Measured after the erase, so the share includes the stroke just made.
        const check = checkNineGridReveal({ revealed: revealedRef.current, triggered: triggeredRef.current }, getScratchPercentage(canvas));
        if (check.kind === 'ignore') return;
        setPercent(check.percent);
        if (check.kind === 'trigger') {
          triggeredRef.current = true;
          const forRecord = sessionRef.current?.record.id;
          // Not cancelled when the screen is left: the reveal is still reported.
          setTimeout(() => revealRef.current(forRecord), NINE_GRID_REVEAL_DELAY_MS);
        }
      },
    });
    return strokesRef.current;
  }, [coatingRef]);
  const startScratch = useCallback((event: StrokeEvent & { preventDefault?: () => void }) => strokes().startScratch(event), [strokes]);
  const moveScratch = useCallback((event: StrokeEvent) => strokes().moveScratch(event), [strokes]);
  const endScratch = useCallback(() => strokes().endScratch(), [strokes]);

  // Claims the prize of the ticket in play. The guard reads the ref, so a ticket that is already
  // settled sends nothing even if an old button is still on the screen.
  const settlePrize = useCallback(async () => {
    const current = sessionRef.current;
    if (!current || !current.record.is_winner || current.record.settled) return;
    const id = current.record.id;
    const outcome = await paid.send({ recordId: id }, (requestKey) => settleScratchTicket(id, requestKey), claimLane(id));
    if (outcome === null) return;
    if (outcome.ok) {
      const reply = outcome.data;
      // Only the ticket claimed is marked, in the storage too while it still holds it; a ticket bought meanwhile stays claimable.
      const latest = sessionRef.current;
      if (shownRef.current && latest?.record.id === id) setSession({ ...latest, record: { ...latest.record, settled: true } });
      const stored = readScratchSession();
      if (stored.kind === 'session' && storedScratchRecordId() === id) rewriteScratchSession({ ...stored.session, record: { ...stored.session.record, settled: true } });
      if (!shownRef.current) return;
      balances.setFromReply(reply.newBalance, reply.newTempBalance);
      setMessage(shownGameMessage({ type: 'success', title: t('settle_success'), message: `${t('prize')} $${String(reply.prizeAmount)} ${t('has_sent_to_wallet')}` }));
      return;
    }
    const cause = outcome.error.cause;
    if (cause instanceof SignedOutError || !shownRef.current) return;
    const refused = cause instanceof FunctionCallError && (cause.kind === 'status' || cause.kind === 'refused');
    if (!refused) console.error('结算失败:', cause);
    // A refusal with a null or empty message, like a broken call, ends in the general text because
    // of the || below.
    const text = refused ? cause.serverMessage : null;
    setMessage(shownGameMessage({ type: 'error', title: t('settle_failed'), message: text || t('try_again_later') }));
  }, [paid, balances, setSession, t]);

  // Buys the same ticket type again and puts the new record in play on this screen, without
  // passing through the lobby.
  const buyAnother = useCallback(async () => {
    const ticket = sessionRef.current?.ticket;
    if (!ticket) return;
    const outcome = await paid.send({ ticket_id: ticket.id }, (requestKey) => purchaseScratchTicket(ticket.id, requestKey), BUY_LANE);
    if (outcome === null) return;
    if (outcome.ok) {
      const next: ScratchGameSession = { record: recordFromPurchase(outcome.data, new Date()), ticket };
      // Stored even after the screen was left, as the lobby's purchase does: the ticket is bought.
      storeNewScratchSession(next);
      if (!shownRef.current) return;
      // The flag is cleared along with the state, otherwise the new ticket would start with the
      // old one's reveal still marked as scheduled.
      triggeredRef.current = false;
      setSession(next);
      setRevealed(false);
      setPercent(0);
      balances.setFromReply(outcome.data.newBalance, outcome.data.newTempBalance);
      return;
    }
    if (!shownRef.current) return;
    const failure = purchaseFailureOf(outcome.error.cause);
    if (failure.kind === 'call_failed') console.error('购买失败:', outcome.error.cause);
    setMessage(shownGameMessage(purchaseFailureMessage(failure, t)));
  }, [paid, balances, setSession, setRevealed, t]);

  // Drops the stored session, so opening the game route afterwards leads back to the lobby.
  // Opening the history does not clear it, and the ticket can be picked up again from there.
  const backToLobby = useCallback(() => {
    clearScratchSession();
    void navigate(LOBBY);
  }, [navigate]);

  return {
    session,
    revealed,
    percent,
    balances,
    message,
    closeMessage: () => setMessage(HIDDEN_GAME_MESSAGE),
    startScratch,
    moveScratch,
    endScratch,
    // Wrapped so that the button's click event is not passed on as the only argument. An event
    // would not equal the record id, and the press would reveal nothing.
    revealTicket: () => revealTicket(),
    settlePrize,
    buyAnother,
    backToLobby,
    claiming: recordId !== undefined && paid.isPending(claimLane(recordId)),
    purchasing: paid.isPending(BUY_LANE),
    prizeText: session ? `$${shortAmount(session.record.prize_amount)}` : '',
    openHistory: () => void navigate('/lottery/scratch-card/history'),
  };
}
