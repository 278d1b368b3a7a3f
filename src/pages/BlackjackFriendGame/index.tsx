/*
 * Draws the two-player blackjack table from the state and handlers that useFriendRoom returns,
 * keeping no state of its own. Each render settles the loading and no-room cases with early
 * returns, then derives both seats, the hand values, the status line and the result from the room
 * record and the two hands. The room's status picks the controls: bet panel or ready button while
 * betting, hit and stand while playing, a result dialog once finished. Clicks go straight to the
 * hook's handlers, and the table changes only when the hook's state does.
 */
import { Loader2, LogOut, Users, Wallet } from 'lucide-react';
import { useNavigate } from 'react-router';
import { useLanguage } from '../../contexts/LanguageContext';
import { useThemeContext } from '../../contexts/ThemeContext';
import { cardsOf, getResultText, getStatusText, myValue, opponentIdOf, readyOf, seatOf, stakeOf, visibleValue, type FriendHandRecord } from '../../lib/blackjackFriend/room';
import { formatMoney } from '../../lib/money';
import { initialOf } from '../../lib/privateChat';
import { ROUTES } from '../../lib/routeCatalog';
import type { Translate } from '../../lib/translator';
import { BetPanel, Busy, CardRow, GoneOverlay, HostCrown, LeaveWarning, ResultDialog, StakeLine, type ResultTone } from './RoomParts';
import { useFriendRoom } from './useFriendRoom';

/** The small label over a hand: stood, busted, or its score (the opponent's only outside play). */
function handLabel(hand: FriendHandRecord | null, score: number, hideScore: boolean, t: Translate): string | null {
  // Without a hand there is nothing to label; the null makes the caller leave out the whole label
  // element rather than draw an empty pill.
  if (!hand) return null;
  // Stood is tested before busted, so a hand with both flags set reads as stood.
  if (hand.is_stood) return t('stood');
  if (hand.is_busted) return t('busted');
  // Comes after the two flags on purpose: during play the opponent's score turns into "?", but
  // that they stood or busted still shows.
  if (hideScore) return '?';
  // A score of 0 gets no label, so a hand without countable cards stays bare, while 18 gives the
  // translated word followed by ": 18".
  return score > 0 ? `${t('score')}: ${score}` : null;
}

/** The friend-duel room: the opponent's hand at the top, the player's at the bottom, the stake, the controls and the result. */
export default function BlackjackFriendGame() {
  // The hooks stay above the early returns below, because React needs the same hooks called in the
  // same order on every render.
  const { t } = useLanguage();
  const { isDark } = useThemeContext();
  const navigate = useNavigate();
  const r = useFriendRoom();
  // Only changes the route and sends no leave action, unlike r.handleLeaveRoom. The no-room
  // screen, the result dialog and the gone overlay use it.
  const toLobby = () => void navigate(ROUTES.blackjackFriendLobby.path);

  // Must be tested before the room: until the first read answers, room is still null, and the
  // no-room screen would flash up on every visit.
  if (r.loading) {
    return (
      <div data-screen="BlackjackFriendGame" data-state="loading" className="flex min-h-[60vh] items-center justify-center">
        <Loader2 className="h-10 w-10 animate-spin text-green-500" aria-label={t('loading')} />
      </div>
    );
  }
  const { room, userId } = r;
  // Catches a missing user, a missing room id and a first read that brought no room. A room found
  // to be gone before it was ever loaded also ends here, since the gone overlay belongs to the
  // full table below. Past this point both values are known to be non-null, which the helper calls
  // rely on.
  if (!room || !userId) {
    return (
      <div data-screen="BlackjackFriendGame" data-state="not-found" className="flex min-h-[60vh] flex-col items-center justify-center gap-4 text-gray-500">
        <Users className="h-12 w-12" aria-hidden="true" />
        <p>{t('room_not_found')}</p>
        <button type="button" onClick={toLobby} className="rounded-xl bg-green-600 px-5 py-2 font-semibold text-white">
          {t('back_to_lobby')}
        </button>
      </div>
    );
  }

  const seat = seatOf(room, userId);
  // There are just two seats, so whichever one is not the user's belongs to the opponent.
  const opponentSeat = seat === 'host' ? 'guest' : 'host';
  const opponentId = opponentIdOf(room, userId);
  // Stays undefined while nobody sits opposite or the profile has not been delivered; the markup
  // then falls back to "?" for the avatar and a general word for the name.
  const opponent = opponentId ? r.profiles.get(opponentId) : undefined;
  const myCards = cardsOf(r.myHand);
  const theirCards = cardsOf(r.opponentHand);
  const mine = myValue(myCards);
  // The opponent's total goes through a different function from the user's own, as that hand may
  // hold face-down cards, which its CardRow is told to hide.
  const theirs = visibleValue(theirCards);
  // Holds either a translation key or finished text; the markup checks for "key" to decide whether
  // to translate.
  const status = getStatusText(room, userId);
  const result = getResultText(room, userId);
  // Does two jobs: it shows hit and stand, and it hides the opponent's score in their label.
  const playing = room.status === 'playing';
  // In this phase the user's hand marks a placed bet: while r.myHand is null the bet panel is
  // open, and once it exists the ready button takes over.
  const betting = room.status === 'betting';
  const myReady = readyOf(room, seat);
  // Everything but a win or a loss becomes a draw, a null result included. That null never reaches
  // the player, because the dialog is drawn only when a result exists.
  const tone: ResultTone = result === 'you_win' ? 'win' : result === 'you_lose' ? 'loss' : 'draw';
  // One flag serves all the action buttons, so while one action is under way the others are
  // disabled too.
  const busy = r.actionLoading;

  // The layers matter: the felt lies at the back, the content sits at z-10 and the leave button at
  // z-40. The user's cards are copied with faceUp set to true, so they show whatever the record
  // says. The dialog needs both a finished status and a result; r.closeResult changes the local
  // status, which is what removes it.
  return (
    <div data-screen="BlackjackFriendGame" data-state="room" data-status={room.status} className="relative min-h-[80vh] overflow-hidden bg-gray-900 p-3">
      <div className="absolute inset-2 rounded-[45%] border-[10px] border-amber-800 bg-gradient-to-b from-green-700 to-green-900 shadow-inner" aria-hidden="true" />
      <div className="relative z-10 flex min-h-[78vh] flex-col">
        <header className="flex items-start justify-between">
          <div>
            <p className="flex items-center gap-1 text-sm font-semibold text-white">
              <HostCrown host={r.isHost} />
              {t(r.isHost ? 'you_are_host' : 'you_are_guest')}
            </p>
            <p data-part="status" className="mt-1 inline-block rounded-full bg-black/30 px-2 py-0.5 text-xs text-white">
              {'key' in status ? t(status.key) : status.text}
            </p>
          </div>
          <div className="flex flex-col items-end gap-2">
            <div className="flex items-center gap-2 rounded-xl bg-black/30 px-3 py-1.5 text-white">
              <Wallet className="h-4 w-4" aria-hidden="true" />
              <div className="text-right">
                <p className="text-[10px] opacity-80">{t('temp_balance_label')}</p>
                <p data-part="game-coins" className="text-sm font-bold">{formatMoney(r.gameCoins)}</p>
              </div>
            </div>
          </div>
        </header>

        <section data-part="opponent" className="mt-4 flex flex-col items-center gap-2 text-white">
          <span className={`flex h-10 w-10 items-center justify-center rounded-full font-bold ${isDark ? 'bg-gray-700 text-white' : 'bg-white text-gray-900'}`}>
            {opponent ? initialOf(opponent.username) : '?'}
          </span>
          <p className="font-semibold">{opponent?.username || t('opponent')}</p>
          {handLabel(r.opponentHand, theirs, playing, t) !== null && (
            <p data-part="opponent-label" className="rounded bg-black/30 px-2 text-xs">
              {handLabel(r.opponentHand, theirs, playing, t)}
            </p>
          )}
          <CardRow part="opponent-cards" cards={theirCards} hideFaceDown emptyMark={room.status === 'waiting' ? '?' : '-'} />
          {betting && <StakeLine stake={r.opponentHand ? stakeOf(room, opponentSeat) : null} t={t} />}
        </section>

        <div className="my-4 flex items-center gap-3 text-white/70" aria-hidden="true">
          <span className="h-px flex-1 bg-white/30" />
          <span className="font-black">VS</span>
          <span className="h-px flex-1 bg-white/30" />
        </div>

        <section data-part="mine" className="flex flex-col items-center gap-2 text-white">
          <p className="flex items-center gap-1 font-semibold">
            <HostCrown host={r.isHost} />
            {t('your_hand')}
          </p>
          {handLabel(r.myHand, mine, false, t) !== null && (
            <p data-part="my-label" className="rounded bg-black/30 px-2 text-xs">
              {handLabel(r.myHand, mine, false, t)}
            </p>
          )}
          <CardRow part="my-cards" cards={myCards.map((c) => ({ ...c, faceUp: true }))} hideFaceDown={false} emptyMark={betting ? t('place_bet_to_start') : '-'} />
          {betting && <StakeLine stake={r.myHand ? stakeOf(room, seat) : null} t={t} />}
        </section>

        <footer className="mt-auto flex flex-col items-center gap-2 pt-4 text-white">
          {betting && r.myHand && (
            <>
              {myReady ? (
                <p className="flex items-center gap-2 text-sm">
                  <span className="h-2 w-2 rounded-full bg-green-400" />
                  {t('ready_waiting_opponent')}
                </p>
              ) : (
                <>
                  <p className="text-sm">{t('bet_complete_click_ready')}</p>
                  <button type="button" disabled={busy} onClick={() => void r.handleReady()} className="rounded-xl bg-green-500 px-8 py-2.5 font-bold disabled:opacity-60">
                    <Busy busy={busy}>{t('ready_start')}</Busy>
                  </button>
                </>
              )}
              {r.isHost && room.guest_ready && <p className="text-sm text-green-300">✓ {t('opponent_ready')}</p>}
              {!r.isHost && room.host_ready && <p className="text-sm text-green-300">✓ {t('host_ready')}</p>}
            </>
          )}
          {playing && r.myHand && !r.myHand.is_stood && (
            <div className="flex gap-3">
              {!r.myHand.is_busted && (
                <button type="button" disabled={busy} onClick={() => void r.handleHit()} className="rounded-xl bg-blue-500 px-8 py-2.5 font-bold disabled:opacity-60">
                  <Busy busy={busy}>{t('blackjack_hit')}</Busy>
                </button>
              )}
              <button type="button" disabled={busy} onClick={() => void r.handleStand()} className="rounded-xl bg-orange-500 px-8 py-2.5 font-bold disabled:opacity-60">
                <Busy busy={busy}>{t('blackjack_stand')}</Busy>
              </button>
            </div>
          )}
          {playing && r.myHand?.is_stood && <p className="rounded-xl bg-black/30 px-4 py-2 text-sm">{t('stood_waiting_opponent')}</p>}
        </footer>
      </div>

      {room.status !== 'finished' && (
        // Beside the table's content, not inside it, so that it stays above the bet panel and usable.
        <button
          type="button"
          title={t('leave_room')}
          aria-label={t('leave_room')}
          disabled={busy}
          onClick={r.askLeave}
          className="absolute right-4 top-[4.75rem] z-40 rounded-full bg-red-600 p-2 text-white shadow disabled:opacity-60"
        >
          <Busy busy={busy}>
            <LogOut className="h-4 w-4" aria-hidden="true" />
          </Busy>
        </button>
      )}
      {betting && !r.myHand && (
        <BetPanel betAmount={r.betAmount} customBet={r.customBet} busy={busy} onPreset={r.chooseBet} onType={r.typeBet} onPlace={() => void r.handlePlaceBet()} t={t} />
      )}
      {room.status === 'finished' && result && (
        <ResultDialog
          tone={tone}
          heading={t(result)}
          myLabel={t(r.isHost ? 'host' : 'guest')}
          myValue={mine}
          opponentLabel={t(r.isHost ? 'guest' : 'host')}
          opponentValue={theirs}
          busy={busy}
          onClose={r.closeResult}
          onPlayAgain={() => void r.handlePlayAgain()}
          onBack={toLobby}
          t={t}
        />
      )}
      {r.showLeaveConfirm && <LeaveWarning busy={busy} onConfirm={() => void r.handleLeaveRoom()} onCancel={r.cancelLeave} t={t} />}
      {r.roomDismissed && <GoneOverlay onBack={toLobby} t={t} />}
    </div>
  );
}
