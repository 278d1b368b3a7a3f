import { useCallback, useEffect, useRef, useState } from 'react';
import { fetchGameWallet, sendBlackjack, type MoveBody } from '../../api/blackjack';
import { useAuth } from '../../contexts/AuthContext';
import { useLanguage } from '../../contexts/LanguageContext';
import { usePaidAction } from '../../hooks/usePaidAction';
import type { TranslationKey } from '../../i18n';
import type { PlayingCard } from '../../lib/blackjack/cards';
import { coversStake, DEALER_DRAW_MS, dealerInPlay, resultMessage, type Chip, type GameReply } from '../../lib/blackjack/soloGame';
import { playResultSound } from '../../services/resultSound';

export type Phase = 'betting' | 'playerTurn' | 'dealerTurn' | 'finished';

/** A message shown on the table: a refused start, or a move that did not go through (with Retry). */
export interface Notice {
  key: TranslationKey;
  /** The move to send again on Retry. */
  retry?: MoveBody['action'];
}

/**
 * The solo game's state and actions. The server deals, plays the dealer and judges; this animates what it
 * answers: the hole card turned, each further dealer card 800 ms after the one before, then the result.
 */
export function useSoloGame() {
  const { user } = useAuth();
  const { t } = useLanguage();
  const { send, isPending } = usePaidAction();
  const [phase, setPhase] = useState<Phase>('betting');
  const [playerHand, setPlayerHand] = useState<PlayingCard[]>([]);
  const [dealerHand, setDealerHand] = useState<PlayingCard[]>([]);
  const [stake, setStake] = useState<Chip>(100);
  const [result, setResult] = useState<'win' | 'lose' | null>(null);
  const [message, setMessage] = useState('');
  const [balance, setBalance] = useState(0);
  const [gameCoins, setGameCoins] = useState(0);
  const [walletId, setWalletId] = useState('');
  const [notice, setNotice] = useState<Notice | null>(null);
  const gameId = useRef<string | null>(null);

  useEffect(() => {
    if (!user) return;
    let current = true;
    void fetchGameWallet(user.id).then((read) => {
      if (!current) return;
      if (!read.ok) {
        console.error('Error fetching wallet:', read.error.cause);
        return;
      }
      setBalance(Number(read.data.balance));
      setGameCoins(Number(read.data.temp_balance ?? 0));
      setWalletId(read.data.id);
    });
    return () => {
      current = false;
    };
  }, [user]);

  const settle = useCallback(
    (game: GameReply) => {
      setPhase('finished');
      setBalance(game.balanceAfter);
      setGameCoins(game.tempBalanceAfter);
      setResult(game.result ?? 'lose');
      setMessage(resultMessage(t, game));
      playResultSound(game.result === 'win' ? 'win' : 'lose');
    },
    [t],
  );

  /** The dealer's play as the server played it: the hole card turned, then each draw after a pause. */
  const playDealer = useCallback(
    (game: GameReply) => {
      setPhase('dealerTurn');
      const [up, hole, ...draws] = game.dealerCards;
      setDealerHand([up, hole]);
      // Not stopped when the screen is left: the game plays out and its sound still plays.
      const next = (i: number) => {
        if (i >= draws.length) return settle(game);
        window.setTimeout(() => {
          setDealerHand((hand) => [...hand, draws[i]]);
          next(i + 1);
        }, DEALER_DRAW_MS);
      };
      if (draws.length === 0) settle(game);
      else next(0);
    },
    [settle],
  );

  const start = useCallback(async () => {
    if (!user || !walletId) return setNotice({ key: 'blackjack_please_login' });
    if (!coversStake(balance, gameCoins, stake)) return setNotice({ key: 'blackjack_insufficient_balance' });
    setNotice(null);
    const body = { action: 'bet' as const, userId: user.id, walletId, betAmount: stake, description: 'BLACKJACK_BET|' as const };
    const reply = await send(body, (key) => sendBlackjack(body, key), 'bet');
    if (!reply) return;
    if (!reply.ok) {
      console.error(t('blackjack_game_start_failed'), reply.error.message || t('blackjack_bet_failed'));
      return setNotice({ key: 'blackjack_game_start_failed' });
    }
    const game = reply.data;
    setBalance(game.balanceAfter);
    setGameCoins(game.tempBalanceAfter);
    gameId.current = game.gameId;
    setPlayerHand(game.playerCards);
    setDealerHand(dealerInPlay(game.dealerCards));
    setResult(null);
    setMessage('');
    setPhase('playerTurn');
  }, [user, walletId, balance, gameCoins, stake, send, t]);

  const move = useCallback(
    async (action: MoveBody['action']) => {
      if (phase !== 'playerTurn' || !user || !gameId.current) return;
      setNotice(null);
      if (action === 'stand') setPhase('dealerTurn');
      const body: MoveBody = { action, userId: user.id, walletId, gameId: gameId.current };
      const reply = await send(body, (key) => sendBlackjack(body, key), 'move');
      if (!reply) return;
      if (!reply.ok) {
        console.error('[blackjack]', action, reply.error.message);
        setPhase('playerTurn');
        return setNotice({ key: 'blackjack_move_failed', retry: action });
      }
      setPlayerHand(reply.data.playerCards);
      if (reply.data.phase === 'finished') playDealer(reply.data);
    },
    [phase, user, walletId, send, playDealer],
  );

  /** Back to the betting panel; a game the server still holds in play is finished there when the next bet comes. */
  const continueBetting = useCallback(() => {
    setPhase('betting');
    setPlayerHand([]);
    setDealerHand([]);
    setResult(null);
    setMessage('');
    setNotice(null);
    gameId.current = null;
  }, []);

  return {
    phase,
    playerHand,
    dealerHand,
    stake,
    chooseStake: setStake,
    result,
    message,
    balance,
    gameCoins,
    notice,
    processing: isPending('bet'),
    moving: isPending('move'),
    start,
    hit: () => void move('hit'),
    stand: () => void move('stand'),
    retryMove: () => void (notice?.retry && move(notice.retry)),
    continueBetting,
    closeResult: () => setResult(null),
  };
}
