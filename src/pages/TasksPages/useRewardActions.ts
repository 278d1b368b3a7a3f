/*
 * Runs the reward requests of the tasks screen and keeps the state of their buttons and dialogs.
 * Each handler first checks its own preconditions, then hands over to run, which sets the busy
 * flag, sends the request, reloads the data where needed and opens a success or error dialog.
 * Flags are held per action, so one claim in progress does not block another. Success dialogs have
 * a flag each, while all errors share a single dialog and a later one replaces its text.
 */
import { useCallback, useRef, useState } from 'react';
import { requestReward } from '../../api/rewards';
import type { UserProfileRecord } from '../../api/tasks';
import type { Translate } from '../../lib/translator';
import { REWARD_FUNCTIONS, type GameType, type RewardAction } from '../../lib/rewards';
import { inviteCodeToSend, inviteLink } from '../../lib/tasks';
import { appPublicUrl } from '../../services/appPublicUrl';
import { copyToClipboard } from '../../services/clipboard';

/** Each action's own busy flag and success dialog. */
export type ActionKey = 'signin' | 'newUser' | GameType | 'bet' | 'bind';

type Flags = Record<ActionKey, boolean>;
/**
 * Shared as the starting value of two states, which is fine because their updates build new
 * objects. The ref below takes a copy instead, since mark writes into it directly.
 */
const NONE: Flags = {
  signin: false,
  newUser: false,
  lucky_spin: false,
  blackjack: false,
  double_color: false,
  liuhe: false,
  bet: false,
  bind: false,
};

export interface MessageDialog {
  show: boolean;
  title: string;
  message: string;
}
const CLOSED: MessageDialog = { show: false, title: '', message: '' };

interface Options {
  t: Translate;
  timezone: string;
  hasUser: boolean;
  profile: UserProfileRecord | null;
  signedToday: boolean;
  loadTasksData: () => Promise<void>;
}

/** The claims, the binding and the two copy actions of the tasks screen, with their dialogs. */
export function useRewardActions({ t, timezone, hasUser, profile, signedToday, loadTasksData }: Options) {
  const [processing, setProcessing] = useState<Flags>(NONE);
  // Read synchronously, so a second tap before the next drawing cannot start the same action twice.
  const running = useRef<Flags>({ ...NONE });
  const [successShown, setSuccessShown] = useState<Flags>(NONE);
  const [errorDialog, setErrorDialog] = useState<MessageDialog>(CLOSED);
  const [copyDialog, setCopyDialog] = useState<MessageDialog>(CLOSED);
  const [codeField, setCodeField] = useState('');

  // The ref and the state must change together: the ref guards against repeats at once, while the
  // state redraws the button.
  const mark = (key: ActionKey, value: boolean) => {
    running.current[key] = value;
    setProcessing((current) => ({ ...current, [key]: value }));
  };

  const run = async (
    action: RewardAction,
    key: ActionKey,
    request: { gameType?: GameType; inviteCode?: string },
    afterSuccess?: () => void,
  ): Promise<void> => {
    const fn = REWARD_FUNCTIONS[action];
    mark(key, true);
    try {
      const outcome = await requestReward(action, { timezone, ...request });
      if (outcome.kind === 'success') {
        // The reload is awaited before the dialog opens, so the card behind it already has the new
        // data. loadTasksData logs its own read failures instead of rejecting, so a failed reload
        // does not turn a granted reward into an error.
        await loadTasksData();
        setSuccessShown((current) => ({ ...current, [key]: true }));
        afterSuccess?.();
        return;
      }
      if (outcome.kind === 'refused') {
        const { rule } = outcome;
        setErrorDialog({ show: true, title: t(rule.titleKey), message: t(rule.messageKey) });
        // Both modes show the refusal at once. They differ in the button: a background reload lets
        // the busy flag clear immediately, while an awaited one holds it until the fresh data is
        // in.
        if (rule.reload === 'background') void loadTasksData();
        if (rule.reload === 'await') await loadTasksData();
        return;
      }
      console.error(fn.consoleText, outcome.detail);
      setErrorDialog({ show: true, title: t('error'), message: t(fn.failureKey) });
    } catch (error) {
      // No sign-in, no network or a reply that is not JSON: nothing usable came back.
      console.error(fn.consoleText, error);
      setErrorDialog({ show: true, title: t('error'), message: t(fn.failureKey) });
    } finally {
      // Runs after the early returns above as well. Without it the ref would stay true and the
      // guards would turn away every later tap on this action.
      mark(key, false);
    }
  };

  const handleSignin = () => {
    if (!hasUser || running.current.signin || signedToday) return;
    void run('signin', 'signin', {});
  };

  const claimNewUserReward = () => {
    if (!hasUser || running.current.newUser || profile?.has_received_new_user_reward) return;
    void run('newUser', 'newUser', {});
  };

  // The card offers no claim while one runs; the ref also keeps a double tap to one request.
  const claimGameReward = (gameType: GameType) => {
    if (running.current[gameType]) return;
    void run('game', gameType, { gameType });
  };

  const claimBetReward = () => {
    if (running.current.bet) return;
    void run('bet', 'bet', {});
  };

  const bindInviteCode = () => {
    if (!hasUser || running.current.bind || profile?.invited_by_code) return;
    // The cleaned code is what gets tested, so input that reduces to nothing stops here with a
    // message, before any flag is set or request sent.
    const inviteCode = inviteCodeToSend(codeField);
    if (inviteCode === '') {
      setErrorDialog({ show: true, title: t('error'), message: t('invite_code_required') });
      return;
    }
    // The field is cleared on success alone; after a refusal or failure the typed code stays for
    // another try.
    void run('bind', 'bind', { inviteCode }, () => setCodeField(''));
  };

  // Without an invite code the link is empty too, and both copy actions return before touching the
  // clipboard.
  const code = profile?.invite_code ?? '';
  const link = code ? inviteLink(appPublicUrl, code) : '';

  const copyInviteCode = async () => {
    if (!code) return;
    if (await copyToClipboard(code)) {
      setCopyDialog({
        show: true,
        title: t('copy_invite_code_success'),
        message: `${t('copy_invite_code_message_prefix')}${code}${t('copy_invite_code_message_suffix')}`,
      });
    }
  };

  const copyInviteLink = async () => {
    if (!code) return;
    if (await copyToClipboard(link)) {
      setCopyDialog({ show: true, title: t('copy_invite_link_success'), message: t('copy_invite_link_message') });
    }
  };

  const closeSuccess = useCallback((key: ActionKey) => setSuccessShown((current) => ({ ...current, [key]: false })), []);

  return {
    processing,
    successShown,
    closeSuccess,
    errorDialog,
    // Just show changes; the texts stay in place until the next message replaces them.
    closeError: () => setErrorDialog((current) => ({ ...current, show: false })),
    copyDialog,
    closeCopy: () => setCopyDialog((current) => ({ ...current, show: false })),
    codeField,
    setCodeField,
    inviteLinkText: link,
    handleSignin,
    claimNewUserReward,
    claimGameReward,
    claimBetReward,
    bindInviteCode,
    copyInviteCode: () => void copyInviteCode(),
    copyInviteLink: () => void copyInviteLink(),
  };
}
