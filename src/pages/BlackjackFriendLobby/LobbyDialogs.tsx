/*
 * Supplies the lobby's dialogs, none of which holds state: the parent decides what is open and
 * reacts to the callbacks. The two notices are thin wrappers that hand their texts to
 * `StatusDialog` with an icon and a colour. The friend picker and the rules share the private
 * `Modal` frame, which provides the backdrop, the cross and the closing behaviour, and they are
 * open for as long as they are mounted. The picker's layer lies below the notices, so a failed
 * invitation is reported over the picker that is still open.
 */
import { BookOpen, Check, Loader2, Share2, Users, X, XCircle } from 'lucide-react';
import type { ReactNode } from 'react';
import type { FriendEntry } from '../../api/friends';
import { StatusDialog } from '../../components/StatusDialog';
import type { TranslationKey } from '../../i18n';
import { FIXED_TEXTS } from '../../lib/fixedTexts';
import { initialOf } from '../../lib/privateChat';
import type { Translate } from '../../lib/translator';

/** The lobby's dialogs: the success and error notices, the friend picker and the rules. */

interface NoticeProps {
  show: boolean;
  onClose: () => void;
  title: string;
  message: string;
  t: Translate;
}

/**
 * `gradient` and `t` are taken out of the props first, so that only the notice's own fields are
 * spread into `StatusDialog`; `t` is used here just for the close label.
 */
export function SuccessModal({ gradient, t, ...notice }: NoticeProps & { gradient: string }) {
  return <StatusDialog {...notice} icon={<Check className="h-8 w-8" />} badgeClass={gradient} closeLabel={t('got_it')} />;
}

export function ErrorModal({ t, ...notice }: NoticeProps) {
  return <StatusDialog {...notice} icon={<XCircle className="h-8 w-8" />} badgeClass="bg-gradient-to-br from-red-500 to-rose-600" closeLabel={t('got_it')} />;
}

/** A modal card that a tap beside it, or its cross, closes; `layer` stacks it (the notices stand at z-50). */
function Modal({ onClose, label, layer, children }: { onClose: () => void; label: string; layer: string; children: ReactNode }) {
  // The backdrop closes on click and the card stops propagation; without that, choosing a friend
  // would also count as a tap beside the card and close the picker. `layer` has to arrive as a
  // whole class name such as `z-40`, because Tailwind finds classes by scanning the source text
  // and would miss one put together from a number.
  return (
    <div className={`fixed inset-0 ${layer} flex items-center justify-center bg-black/60 p-4`} onClick={onClose}>
      <div role="dialog" aria-label={label} className="relative max-h-[85vh] w-full max-w-sm overflow-y-auto rounded-2xl bg-white p-5 shadow-xl dark:bg-gray-800" onClick={(e) => e.stopPropagation()}>
        <button type="button" aria-label={FIXED_TEXTS.close} onClick={onClose} className="absolute right-3 top-3 rounded-full p-1 text-gray-500 hover:bg-gray-100 dark:hover:bg-gray-700">
          <X className="h-5 w-5" aria-hidden="true" />
        </button>
        {children}
      </div>
    </div>
  );
}

interface FriendPickerProps {
  friends: readonly FriendEntry[];
  /**
   * The lobby's general busy flag, also raised by joining or deleting a room. A row therefore
   * spins only when `busy` is set and `inviting` names that row.
   */
  busy: boolean;
  /**
   * May still name a friend after a failed invitation, so it does not by itself mean that a
   * request is running.
   */
  inviting: FriendEntry | null;
  /**
   * Gets the whole entry, since the caller needs the friend's id for the request and the name for
   * the success message. The picker does not close itself on a pick.
   */
  onPick: (entry: FriendEntry) => void;
  onClose: () => void;
  t: Translate;
}

/**
 * An empty list shows a hint in place of the rows. `entry.id` identifies a row, both as React key
 * and in the comparison with `inviting`; it is a different field from `entry.friend.id`.
 */
export function FriendPicker({ friends, busy, inviting, onPick, onClose, t }: FriendPickerProps) {
  return (
    <Modal onClose={onClose} label={t('select_friend_to_invite')} layer="z-40">
      <h2 className="mb-4 text-lg font-bold text-gray-900 dark:text-white">{t('select_friend_to_invite')}</h2>
      {friends.length === 0 ? (
        <div className="flex flex-col items-center gap-2 py-8 text-gray-500">
          <Users className="h-10 w-10" aria-hidden="true" />
          <p>{t('no_friends_to_invite')}</p>
        </div>
      ) : (
        <ul className="flex flex-col gap-2">
          {friends.map((entry) => (
            <li key={entry.id}>
              <button type="button" onClick={() => onPick(entry)} className="flex w-full items-center gap-3 rounded-xl bg-gray-50 p-3 text-left hover:bg-gray-100 dark:bg-gray-700 dark:hover:bg-gray-600">
                <span className="flex h-10 w-10 items-center justify-center rounded-full bg-green-600 font-bold text-white">{initialOf(entry.friend.username)}</span>
                <span className="flex-1 font-medium text-gray-900 dark:text-white">{entry.friend.username || FIXED_TEXTS.friendDuel.unknownFriend}</span>
                {busy && inviting?.id === entry.id ? <Loader2 className="h-5 w-5 animate-spin text-green-600" aria-hidden="true" /> : <Share2 className="h-5 w-5 text-green-600" aria-hidden="true" />}
              </button>
            </li>
          ))}
        </ul>
      )}
    </Modal>
  );
}

/**
 * Drawn in this order. Titles serve as React keys across the sections and lines as keys within
 * one, so neither may repeat there. A numbered section counts from its array position: `rule_bet`
 * at index 1 reads "2." before its text, so moving a line renumbers the rest. Sections without the
 * flag get a bullet. The intro is recognised by its title key and drawn as a paragraph, so
 * renaming that key means changing the check in `RulesModal` too.
 */
const RULE_SECTIONS: ReadonlyArray<{ title: TranslationKey; lines: TranslationKey[]; numbered?: boolean }> = [
  { title: 'rule_intro_title', lines: ['rule_intro_desc'] },
  { title: 'rule_gameplay_title', lines: ['rule_step1', 'rule_bet', 'rule_step3', 'rule_step4', 'rule_step5'], numbered: true },
  { title: 'rule_scoring_title', lines: ['rule_score_normal', 'rule_score_jqk', 'rule_score_ace'] },
  { title: 'rule_result_title', lines: ['rule_win_compare', 'rule_win_bust', 'rule_win_both_bust', 'rule_win_push'] },
];

/**
 * Has no `show` prop: the parent mounts it to open it. The backdrop, the cross and the button at
 * the bottom all end in the same `onClose`.
 */
export function RulesModal({ onClose, t }: { onClose: () => void; t: Translate }) {
  return (
    <Modal onClose={onClose} label={t('game_rules')} layer="z-[55]">
      <h2 className="mb-4 flex items-center gap-2 text-lg font-bold text-gray-900 dark:text-white">
        <BookOpen className="h-5 w-5" aria-hidden="true" />
        {t('game_rules')}
      </h2>
      {RULE_SECTIONS.map((section) => (
        <section key={section.title} className="mb-4">
          <h3 className="mb-1 font-semibold text-gray-900 dark:text-white">{t(section.title)}</h3>
          {section.title === 'rule_intro_title' ? (
            <p className="text-sm text-gray-600 dark:text-gray-300">{t('rule_intro_desc')}</p>
          ) : (
            <ul className="text-sm text-gray-600 dark:text-gray-300">
              {section.lines.map((line, i) => (
                <li key={line}>{`${section.numbered ? `${i + 1}.` : '•'} ${t(line)}`}</li>
              ))}
            </ul>
          )}
        </section>
      ))}
      <button type="button" onClick={onClose} className="w-full rounded-xl bg-green-600 py-2.5 font-semibold text-white">
        {t('got_it')}
      </button>
    </Modal>
  );
}
