/*
 * Draws the tasks screen from two hooks: useTasksData supplies the wallet, the profile and today's
 * plays, and useRewardActions turns taps into claims. Data runs from the first into the second,
 * because the claim handlers check the profile and the sign-in state before they send anything.
 * After a successful claim the second hook calls loadTasksData, so the cards redraw from fresh
 * stamps before the success dialog opens. Two tables drive the repeated parts: TASKS gives the
 * play cards and SUCCESS gives the dialogs, joined by the same action keys.
 */
import { Calculator, Check, CircleCheck, Dice6, Gift, Mail, ShipWheel, Star, Target, Trophy, Users, Wallet, CreditCard } from 'lucide-react';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { ErrorDialog, SuccessDialog } from '../../components/ResultDialogs';
import { ScreenState } from '../../components/ScreenState';
import { useAuth } from '../../contexts/AuthContext';
import { useLanguage, type TranslationKey } from '../../contexts/LanguageContext';
import { useTimezone } from '../../contexts/TimezoneContext';
import type { PlayKey, UserProfileRecord } from '../../api/tasks';
import { isStampToday } from '../../lib/dayWindow';
import { ROUTES } from '../../lib/routeCatalog';
import type { GameType } from '../../lib/rewards';
import { amountOf, dollars } from '../../lib/tasks';
import { GameCard } from './GameCard';
import { InviteCard } from './InviteCard';
import { BUTTON_LOOKS, TaskCard } from './TaskCard';
import { useRewardActions, type ActionKey } from './useRewardActions';
import { useTasksData } from './useTasksData';

/**
 * Names of profile fields that hold claim times. Spelling them out as literals lets stampOf index
 * the profile with the compiler checking each name.
 */
type ClaimStamp = 'lucky_spin_reward_claimed_at' | 'blackjack_reward_claimed_at' | 'double_color_reward_claimed_at' | 'liuhe_reward_claimed_at' | 'bet_reward_claimed_at';

/**
 * One row ties three lookups together: key picks the busy flag and the claim, played picks the
 * flag for today's play, and stamp picks the claim time in the profile. Their spellings differ, as
 * in lucky_spin, luckySpin and lucky_spin_reward_claimed_at, so a new row needs all three.
 */
interface Task {
  key: GameType | 'bet';
  title: TranslationKey;
  description: TranslationKey;
  route: string;
  played: PlayKey;
  stamp: ClaimStamp;
  icon: ReactNode;
  gradient: string;
}

/**
 * The order here is the order of the cards, and SUCCESS below also takes its gradients by
 * position, such as TASKS[1] for blackjack. Moving or inserting a row therefore means adjusting
 * those indexes, or a dialog gets another task's colours.
 */
const TASKS: readonly Task[] = [
  {
    key: 'lucky_spin',
    title: 'task_lucky_spin_title',
    description: 'task_lucky_spin_desc',
    route: ROUTES.luckySpin.address,
    played: 'luckySpin',
    stamp: 'lucky_spin_reward_claimed_at',
    icon: <ShipWheel className="h-6 w-6" />,
    gradient: 'bg-gradient-to-br from-amber-400 to-orange-500',
  },
  {
    key: 'blackjack',
    title: 'task_blackjack_title',
    description: 'task_blackjack_desc',
    route: ROUTES.blackjackGame.address,
    played: 'blackjack',
    stamp: 'blackjack_reward_claimed_at',
    icon: <Calculator className="h-6 w-6" />,
    gradient: 'bg-gradient-to-br from-emerald-500 to-green-600',
  },
  {
    key: 'double_color',
    title: 'task_double_color_title',
    description: 'task_double_color_desc',
    route: ROUTES.hubDoubleColorBet.address,
    played: 'doubleColor',
    stamp: 'double_color_reward_claimed_at',
    icon: <Target className="h-6 w-6" />,
    gradient: 'bg-gradient-to-br from-red-500 to-blue-500',
  },
  {
    key: 'liuhe',
    title: 'task_liuhe_title',
    description: 'task_liuhe_desc',
    route: ROUTES.liuheBet.address,
    played: 'liuhe',
    stamp: 'liuhe_reward_claimed_at',
    icon: <Trophy className="h-6 w-6" />,
    gradient: 'bg-gradient-to-br from-purple-500 to-pink-500',
  },
  {
    key: 'bet',
    title: 'task_bet_title',
    description: 'task_bet_desc',
    route: ROUTES.matchDetail.address,
    played: 'bet',
    stamp: 'bet_reward_claimed_at',
    icon: <CircleCheck className="h-6 w-6" />,
    gradient: 'bg-gradient-to-br from-sky-500 to-indigo-500',
  },
];

/** The success dialog of each action: badge, title and message. */
const SUCCESS: Record<ActionKey, { icon: ReactNode; gradient: string; title: TranslationKey; message: TranslationKey; suffix?: string }> = {
  signin: { icon: <Check className="h-8 w-8" />, gradient: 'bg-green-500', title: 'signin_success', message: 'signin_reward_received', suffix: ' $10' },
  newUser: { icon: <Star className="h-8 w-8" />, gradient: 'bg-amber-500', title: 'reward_success', message: 'new_user_reward_received', suffix: ' $100' },
  lucky_spin: { icon: <Dice6 className="h-8 w-8" />, gradient: TASKS[0].gradient, title: 'task_lucky_spin_reward_title', message: 'task_lucky_spin_reward_message' },
  blackjack: { icon: <CreditCard className="h-8 w-8" />, gradient: TASKS[1].gradient, title: 'task_blackjack_title', message: 'task_blackjack_reward_message' },
  double_color: { icon: <Target className="h-8 w-8" />, gradient: TASKS[2].gradient, title: 'task_double_color_title', message: 'task_double_color_reward_message' },
  liuhe: { icon: <Mail className="h-8 w-8" />, gradient: TASKS[3].gradient, title: 'task_liuhe_title', message: 'task_liuhe_reward_message' },
  bet: { icon: <CircleCheck className="h-8 w-8" />, gradient: TASKS[4].gradient, title: 'task_bet_title', message: 'task_bet_reward_message' },
  bind: { icon: <Users className="h-8 w-8" />, gradient: 'bg-gradient-to-br from-pink-500 to-rose-500', title: 'invite_success_title', message: 'invite_success_message' },
};

/**
 * A missing profile and a missing stamp both come out as null, so the day check has one empty case
 * to handle.
 */
function stampOf(profile: UserProfileRecord | null, stamp: ClaimStamp | 'last_signin_at'): string | null {
  return profile?.[stamp] ?? null;
}

/** Tasks and rewards: both balances, the daily sign-in, the new-user reward, five daily play tasks and invitations. */
export default function TasksPages() {
  const { user } = useAuth();
  const { t } = useLanguage();
  const { timezone } = useTimezone();
  const navigate = useNavigate();
  const { wallet, profile, state, played, loadTasksData } = useTasksData(user?.id, timezone, t('load_data_failed'));

  // Counted at every drawing, with the clock and the zone of that moment.
  const now = new Date();
  // Every stamp in one drawing is compared with the same instant and zone, so around midnight two
  // cards cannot be judged by different days.
  const isToday = (stamp: string | null) => isStampToday(stamp, timezone, now);
  const signedToday = isToday(stampOf(profile, 'last_signin_at'));

  // This call has to stay above the early return below: React requires the same hooks in the same
  // order at every drawing. It also needs signedToday, which is why that is worked out first, even
  // while the profile is still null.
  const actions = useRewardActions({ t, timezone, hasUser: Boolean(user?.id), profile, signedToday, loadTasksData });

  // The child function returns null because the ready case is drawn by the code below, not by
  // ScreenState. Being ready does not mean there is a row: wallet and profile may still be null
  // from here on, hence the fallbacks to 0 and the optional chaining.
  if (state.status !== 'ready') return <ScreenState name="TasksPages" state={state}>{() => null}</ScreenState>;

  const tempBalance = wallet ? amountOf(wallet.temp_balance) : 0;
  // The strict comparison makes null, undefined and a missing profile all count as not yet
  // received.
  const newUserReceived = profile?.has_received_new_user_reward === true;
  // Done is tested before busy. A successful sign-in reloads the profile while its busy flag is
  // still set, so the button can take the done look before the flag clears; the label tests the
  // busy flag first.
  const signinLook = signedToday ? BUTTON_LOOKS.done : actions.processing.signin ? BUTTON_LOOKS.busy : BUTTON_LOOKS.highlighted;
  const newUserLook = newUserReceived ? BUTTON_LOOKS.done : actions.processing.newUser ? BUTTON_LOOKS.busy : BUTTON_LOOKS.highlighted;

  // In the play cards, the test for 'bet' also narrows the type: what is left of task.key is a
  // GameType, which claimGameReward requires. A card learns separately whether the game was played
  // today and whether its reward was claimed today, so played with an old stamp means neither
  // noGameToday nor alreadyClaimed is set.
  return (
    <section data-screen="TasksPages" className="flex flex-col gap-4 p-4">
      <div className="flex items-center justify-between rounded-2xl bg-gradient-to-r from-indigo-500 to-purple-600 p-5 text-white shadow" data-testid="balance-header">
        <div>
          <p className="text-sm opacity-80">{t('current_balance_label')}</p>
          <p className="text-3xl font-bold" data-testid="balance">
            {dollars(wallet ? amountOf(wallet.balance) : 0)}
          </p>
          {wallet && tempBalance > 0 && (
            <p className="mt-1 text-sm" data-testid="temp-balance">
              {t('temp_balance_label')} {dollars(tempBalance)}
            </p>
          )}
        </div>
        <Wallet className="h-10 w-10 opacity-80" aria-hidden="true" />
      </div>

      <TaskCard
        icon={<Star className="h-6 w-6" />}
        gradient="bg-gradient-to-br from-yellow-400 to-amber-500"
        title={t('log_in_today')}
        description={t('task_daily_signin_reward')}
        buttonLabel={actions.processing.signin ? t('signing_in') : signedToday ? t('signed') : t('signin')}
        buttonLook={signinLook}
        disabled={actions.processing.signin || signedToday}
        onClick={actions.handleSignin}
      />

      <TaskCard
        icon={<Gift className="h-6 w-6" />}
        gradient="bg-gradient-to-br from-rose-400 to-red-500"
        title={t('new_user_reward')}
        description={t('task_new_user_reward_desc')}
        buttonLabel={actions.processing.newUser ? t('claiming') : newUserReceived ? t('claimed') : t('task_claim')}
        buttonLook={newUserLook}
        disabled={actions.processing.newUser || newUserReceived}
        onClick={actions.claimNewUserReward}
      />

      {TASKS.map((task) => (
        <GameCard
          key={task.key}
          icon={task.icon}
          gradient={task.gradient}
          title={t(task.title)}
          description={t(task.description)}
          buttonText={t('task_claim')}
          onClick={() => (task.key === 'bet' ? actions.claimBetReward() : actions.claimGameReward(task.key))}
          onNavigate={() => void navigate(task.route)}
          isLoading={actions.processing[task.key]}
          noGameToday={!played[task.played]}
          alreadyClaimed={isToday(stampOf(profile, task.stamp))}
          t={t}
        />
      ))}

      <InviteCard
        profile={profile}
        inviteLinkText={actions.inviteLinkText}
        codeField={actions.codeField}
        onCodeField={actions.setCodeField}
        binding={actions.processing.bind}
        onBind={actions.bindInviteCode}
        onCopyCode={actions.copyInviteCode}
        onCopyLink={actions.copyInviteLink}
        t={t}
      />

      {(Object.keys(SUCCESS) as ActionKey[]).map((key) => {
        // The suffix is fixed text added after the translation: signin ends in " $10" in every
        // language, while blackjack has no suffix and gets an empty string instead of the word
        // undefined.
        const dialog = SUCCESS[key];
        return (
          <SuccessDialog
            key={key}
            show={actions.successShown[key]}
            onClose={() => actions.closeSuccess(key)}
            icon={dialog.icon}
            badgeClass={dialog.gradient}
            title={t(dialog.title)}
            message={`${t(dialog.message)}${dialog.suffix ?? ''}`}
            t={t}
          />
        );
      })}
      <SuccessDialog
        show={actions.copyDialog.show}
        onClose={actions.closeCopy}
        icon={<CircleCheck className="h-8 w-8" />}
        badgeClass="bg-green-500"
        title={actions.copyDialog.title}
        message={actions.copyDialog.message}
        t={t}
      />
      <ErrorDialog show={actions.errorDialog.show} onClose={actions.closeError} title={actions.errorDialog.title} message={actions.errorDialog.message} t={t} />
    </section>
  );
}
