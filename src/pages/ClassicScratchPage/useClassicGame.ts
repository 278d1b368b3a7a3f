/*
 * Runs one classic ticket from purchase to reveal. A purchase stores the record, which triggers
 * the painting of a coating; strokes then erase it, mark cells and check how much is gone, and
 * either that check or Scratch All leads to the reveal call, whose reply fills in the result and
 * balances. React state holds what is drawn, while refs hold what long-lived handlers must read at
 * the moment they run. Purchase and reveal both go through send under their own names, and the
 * session is checked before either call is made.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { hasSession, purchaseClassicTicket, revealClassicTicketCall } from '../../api/classicScratch';
import { fetchWallet } from '../../api/wallet';
import { HIDDEN_GAME_MESSAGE, shownGameMessage, type GameMessageState } from '../../components/GameMessageModal';
import { useAuth } from '../../contexts/AuthContext';
import { useLanguage } from '../../contexts/LanguageContext';
import { usePaidAction } from '../../hooks/usePaidAction';
import { FunctionCallError } from '../../lib/functionReply';
import { createCelebration } from '../../lib/scratch/celebration';
import {
  balanceFigure,
  cellAt,
  gridOf,
  mergeReveal,
  recordFromPurchase,
  shouldAutoReveal,
  storedTicketOf,
  type ClassicRevealResult,
  type ClassicScratchRecord,
  type ClassicScratchTicket,
} from '../../lib/scratch/classic';
import { drawScratchCoating, getScratchedRatio, scratchAt } from '../../lib/scratch/coating';
import { purchaseFailureMessage, purchaseFailureOf } from '../../lib/scratch/purchaseFailure';
import { createStrokeHandlers, type Point, type StrokeEvent, type StrokeHandlers } from '../../lib/scratch/strokes';
import { classicTicketStore } from '../../services/classicTicketStore';

/**
 * Returned in place of a server reply when there is no session. The signedOut key is what callers
 * test for, as a normal failure carries an error instead.
 */
const SIGNED_OUT = { ok: false as const, signedOut: true as const };


/** The caption and the chevron of the classic coating. */
const CAPTION_COLOR = 'rgba(100, 100, 100, 0.6)';
/**
 * Scales with the shorter side, so a coating of 300 by 200 gets a 24px caption.
 */
const captionFont = (w: number, h: number) => `bold ${Math.min(w, h) * 0.12}px -apple-system, BlinkMacSystemFont, 'Segoe UI', sans-serif`;
/**
 * Draws an upward arrowhead around the centre of the coating. Save and restore keep the line
 * settings from leaking into later drawing.
 */
function drawChevron(ctx: CanvasRenderingContext2D, w: number, h: number) {
  // For 300 by 200 this is 12, which puts the points at (126, 118), (150, 94) and (174, 118).
  const s = Math.min(w, h) * 0.06;
  ctx.save();
  ctx.strokeStyle = 'rgba(100, 100, 100, 0.5)';
  ctx.lineWidth = 3;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.beginPath();
  ctx.moveTo(w / 2 - 2 * s, h / 2 + 1.5 * s);
  ctx.lineTo(w / 2, h / 2 - 0.5 * s);
  ctx.lineTo(w / 2 + 2 * s, h / 2 + 1.5 * s);
  ctx.stroke();
  ctx.restore();
}

/** Empties the whole coating, whatever its scale. */
function clearCoating(canvas: HTMLCanvasElement | null) {
  const ctx = canvas?.getContext('2d');
  if (!canvas || !ctx) return;
  ctx.save();
  // Back to the identity transform, because canvas.width and height count the canvas's own pixels
  // and not the scaled units used for painting.
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.restore();
}

/**
 * Positions, not numbers: a ticket with three numbers gives 0, 1 and 2.
 */
const allCells = (record: ClassicScratchRecord) => new Set(record.my_numbers.map((_, i) => i));

/** The drawing surfaces and the grid box the screen renders, which the game draws on and measures. */
export interface ClassicSurfaces {
  coatingRef: RefObject<HTMLCanvasElement | null>;
  gridRef: RefObject<HTMLDivElement | null>;
  overlayRef: RefObject<HTMLCanvasElement | null>;
}

/**
 * The classic game's state and operations: the wallet figures, the purchase, the ticket in play (kept in
 * session storage until it is revealed), the marks of the brush, the reveal that pays, and the dialog.
 */
export function useClassicGame({ coatingRef, gridRef, overlayRef }: ClassicSurfaces) {
  const { user } = useAuth();
  const { t } = useLanguage();
  const userId = user?.id;
  const { send, isPending } = usePaidAction();

  // The ticket this screen bought, revealed or dropped; until then, the user's ticket kept from an earlier visit.
  const [played, setPlayed] = useState<ClassicScratchRecord | null | undefined>(undefined);
  // A stored ticket is taken up only if it belongs to the current user and is still unrevealed.
  // The store is read again only when the user id changes, so clearing it later does not change
  // this value.
  const kept = useMemo(() => {
    const stored = storedTicketOf(classicTicketStore.read());
    return stored && stored.owner === userId && !stored.record.revealed ? stored.record : null;
  }, [userId]);
  // Undefined and null differ here: undefined means nothing has happened on this screen yet and
  // falls back to the kept ticket, while null means the ticket was dropped and shows the chooser.
  const record = played === undefined ? kept : played;
  const [result, setResult] = useState<ClassicRevealResult | null>(null);
  const [scratchedCells, setScratchedCells] = useState<ReadonlySet<number>>(new Set());
  // Set by a purchase on this screen, so it stays null for a ticket kept from an earlier visit.
  const [lastType, setLastType] = useState<Pick<ClassicScratchTicket, 'id'> | null>(null);
  const [previewTicket, setPreviewTicket] = useState<ClassicScratchTicket | null>(null);
  const [walletBalance, setWalletBalance] = useState('0.00');
  const [tempBalance, setTempBalance] = useState('0.00');
  const [message, setMessage] = useState<GameMessageState>(HIDDEN_GAME_MESSAGE);

  // What the handlers read when they run: the ticket on screen and the texts of the current language.
  const recordRef = useRef(record);
  const tRef = useRef(t);
  useEffect(() => {
    recordRef.current = record;
    tRef.current = t;
  }, [record, t]);
  // A ref and not state, because it must block a second reveal at once, before the next render.
  const revealingRef = useRef(false);
  const lastTriggerRef = useRef(0);

  // One instance is kept across renders so that stop reaches the celebration that was launched.
  // The overlay is looked up when needed, as its canvas exists only with a ticket in play.
  const celebration = useMemo(
    () =>
      createCelebration({
        overlay: () => overlayRef.current,
        viewport: () => ({ width: window.innerWidth, height: window.innerHeight }),
        frames: { request: (run) => window.requestAnimationFrame(run), cancel: (handle) => window.cancelAnimationFrame(handle) },
      }),
    [overlayRef],
  );
  useEffect(() => () => celebration.stop(), [celebration]);

  useEffect(() => {
    // Without a user the figures stay as they are, at first 0.00. A failed read is logged and
    // leaves them alone as well.
    if (!userId) return;
    let current = true;
    void fetchWallet(userId).then((read) => {
      if (!current) return;
      if (!read.ok) console.error('获取数据失败:', read.error.cause);
      else if (read.data) {
        setWalletBalance(balanceFigure(read.data.balance));
        setTempBalance(balanceFigure(read.data.temp_balance));
      }
    });
    return () => {
      current = false;
    };
  }, [userId]);

  // Purchase and reveal replies both carry the new figures, so no second wallet read is needed.
  const setBalances = useCallback((reply: Record<string, unknown>) => {
    setWalletBalance(balanceFigure(reply.newBalance));
    setTempBalance(balanceFigure(reply.newTempBalance));
  }, []);

  const showMessage = useCallback((next: GameMessageState) => setMessage(next), []);
  const closeMessage = useCallback(() => setMessage(HIDDEN_GAME_MESSAGE), []);

  // A fresh coating for each ticket in play; a language switch keeps the caption it was painted with.
  const recordId = record && !record.revealed ? record.id : null;
  // Depends on the id and not on the record or the marks; otherwise a render during play could
  // repaint the coating and undo the scratching. After the reveal the id is null and nothing is
  // painted.
  useEffect(() => {
    const canvas = coatingRef.current;
    if (!recordId || !canvas) return;
    const { width, height } = canvas.getBoundingClientRect();
    drawScratchCoating(canvas, {
      width,
      height,
      pixelRatio: window.devicePixelRatio,
      caption: { text: tRef.current('scratch_to_reveal'), color: CAPTION_COLOR, font: captionFont(width, height) },
      decorate: drawChevron,
    });
  }, [recordId, coatingRef]);

  const purchaseTicket = useCallback(
    async (ticket: Pick<ClassicScratchTicket, 'id'>) => {
      // The ticket is stored under the user who started the purchase, even if the account changes
      // before the reply.
      const buyer = userId;
      // The key handed in by send goes along with the request. The name must match the one given
      // to isPending at the end, or the buy buttons would not be disabled.
      const outcome = await send(
        { ticket_id: ticket.id },
        async (key) => ((await hasSession()) ? purchaseClassicTicket(ticket.id, key) : SIGNED_OUT),
        'purchase',
      );
      // Without an outcome there is nothing to show, and the current ticket stays as it is.
      if (!outcome) return;
      if (outcome.ok) {
        const bought = recordFromPurchase(outcome.data);
        if (buyer) classicTicketStore.write({ owner: buyer, record: bought });
        setLastType({ id: ticket.id });
        setPlayed(bought);
        setBalances(outcome.data);
        setResult(null);
        // Marks are positions, so old ones left here would count as scratched cells on the new
        // ticket.
        setScratchedCells(new Set());
        return;
      }
      if ('signedOut' in outcome) {
        showMessage(shownGameMessage(purchaseFailureMessage({ kind: 'signed_out' }, tRef.current)));
        return;
      }
      // Sorts the failure into a kind that has its own message; only call_failed is logged too.
      const failure = purchaseFailureOf(outcome.error.cause);
      if (failure.kind === 'call_failed') console.error('购买失败:', outcome.error.cause);
      showMessage(shownGameMessage(purchaseFailureMessage(failure, tRef.current)));
    },
    [send, setBalances, showMessage, userId],
  );

  const revealClassicTicket = useCallback(
    async (sent: ClassicScratchRecord) => {
      try {
        const outcome = await send(
          { record_id: sent.id },
          async (key) => ((await hasSession()) ? revealClassicTicketCall(sent.id, key) : SIGNED_OUT),
          'reveal',
        );
        // Both quiet exits still pass through the finally block, so the reveal guard is released.
        if (!outcome || (!outcome.ok && 'signedOut' in outcome)) return;
        if (outcome.ok) {
          // The reply belongs to the ticket it was sent for; a ticket bought since keeps its own state.
          if (recordRef.current?.id !== sent.id) return;
          // Merges into the latest record and keeps the revealed one in played, which removes the
          // coating and brings up the result. The stored copy is cleared because only unrevealed
          // tickets are resumed.
          const merged = mergeReveal(recordRef.current, outcome.data);
          classicTicketStore.clear();
          setPlayed(merged.record);
          setResult(merged.result);
          setBalances(outcome.data);
          return;
        }
        const cause = outcome.error.cause;
        // True when the server answered with an error status or a refusal. Its own message is then
        // shown, or the general text if that is empty; other causes are logged and get the general
        // text.
        const refused = cause instanceof FunctionCallError && (cause.kind === 'status' || cause.kind === 'refused');
        if (!refused) console.error('揭示失败:', cause);
        const text = refused ? cause.serverMessage || tRef.current('try_again_later') : tRef.current('try_again_later');
        showMessage(shownGameMessage({ type: 'error', title: tRef.current('reveal_failed'), message: text }));
      } finally {
        // Released after failure too: the record is still unrevealed then, so Scratch All can be
        // pressed again.
        revealingRef.current = false;
      }
    },
    [send, setBalances, showMessage],
  );

  const revealAllNumbers = useCallback(() => {
    const current = recordRef.current;
    // Scratch All and the automatic check both end up here, so this guard lets one reveal run at a
    // time.
    if (!current || current.revealed || revealingRef.current) return;
    revealingRef.current = true;
    setScratchedCells(allCells(current));
    clearCoating(coatingRef.current);
    // The outcome comes with the reply: a ticket with winning numbers bursts before it is known.
    if (current.winning_numbers.length > 0) celebration.launchCelebration();
    void revealClassicTicket(current);
  }, [celebration, revealClassicTicket, coatingRef]);

  const checkAutoReveal = useCallback(() => {
    const current = recordRef.current;
    const state = { inPlay: current !== null, revealed: current?.revealed ?? false, revealing: revealingRef.current, lastTriggerMs: lastTriggerRef.current };
    // The scratched share is passed as a function, so the canvas is measured only if
    // shouldAutoReveal asks for it.
    if (!shouldAutoReveal(state, Date.now(), () => getScratchedRatio(coatingRef.current, window.devicePixelRatio))) return;
    // Noted before the reveal starts, so that the next check sees this trigger.
    lastTriggerRef.current = Date.now();
    revealAllNumbers();
  }, [revealAllNumbers, coatingRef]);

  // Handles one point of a stroke: it rubs out the coating, marks the cell beneath and then checks
  // whether enough is gone.
  const erase = useCallback(
    (point: Point) => {
      const canvas = coatingRef.current;
      const grid = gridRef.current;
      const current = recordRef.current;
      if (!canvas || !grid || !current) return;
      scratchAt(canvas, point.x, point.y);
      const box = grid.getBoundingClientRect();
      const cell = cellAt(point, box, gridOf(current), current.my_numbers.length);
      // Cell 0 is valid, hence the test against null. An already marked cell returns the same set,
      // so React sees no change; otherwise a copy is made, as the old set is still in use as
      // state.
      if (cell !== null) setScratchedCells((marked) => (marked.has(cell) ? marked : new Set(marked).add(cell)));
      checkAutoReveal();
    },
    [checkAutoReveal, coatingRef, gridRef],
  );

  // The coating's handlers, made on the first stroke; they read the ticket and the surfaces when called.
  const eraseRef = useRef(erase);
  // The handlers are created once, so they reach the current erase through this ref and not
  // through the one they were made with.
  useEffect(() => {
    eraseRef.current = erase;
  }, [erase]);
  const handlersRef = useRef<StrokeHandlers | null>(null);
  // Later calls return the same object, so a stroke that spans several renders stays with one set
  // of handlers.
  const handlers = useCallback(
    () =>
      (handlersRef.current ??= createStrokeHandlers({
        canvas: () => coatingRef.current,
        canScratch: () => recordRef.current !== null && !recordRef.current.revealed && gridRef.current !== null,
        erase: (point) => eraseRef.current(point),
      })),
    [coatingRef, gridRef],
  );
  const startScratch = useCallback((event: StrokeEvent & { preventDefault?: () => void }) => handlers().startScratch(event), [handlers]);
  const moveScratch = useCallback((event: StrokeEvent) => handlers().moveScratch(event), [handlers]);
  const endScratch = useCallback(() => handlers().endScratch(), [handlers]);

  const buyAnother = useCallback(() => {
    // Uses the last type bought here, or else the type of the ticket on screen, which covers a
    // ticket resumed from storage.
    const type = lastType ?? (record ? { id: record.ticket_id } : null);
    if (type) void purchaseTicket(type);
  }, [lastType, record, purchaseTicket]);

  const backToLobby = useCallback(() => {
    classicTicketStore.clear();
    // Must be null: undefined would bring back the kept ticket, which is still held in memory
    // after the store is cleared.
    setPlayed(null);
    setResult(null);
    setScratchedCells(new Set());
  }, []);

  return {
    record,
    result,
    scratchedCells,
    previewTicket,
    setPreviewTicket,
    walletBalance,
    tempBalance,
    message,
    closeMessage,
    purchasing: isPending('purchase'),
    purchaseTicket,
    buyAnother,
    revealAllNumbers,
    backToLobby,
    startScratch,
    moveScratch,
    endScratch,
  };
}
