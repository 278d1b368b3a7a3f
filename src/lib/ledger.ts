import type { TranslationKey } from '../i18n';
import type { Translate } from './translator';
import { toCents } from './money';
import type { LedgerCode } from '../../shared/ledgerCodes';

/** A ledger entry as the wallet reads it. */
export interface TransactionRecord {
  id: string;
  user_id?: string;
  type: string;
  amount: number | string;
  balance_after: number | string;
  description?: string | null;
  created_at: string;
}

/** Every ledger code with the text it is shown as; p0 fills "{draw_number}", p1… fill "{param1}"…. */
const transactionDescriptionKeys = {
  DEPOSIT: 'transaction_desc_deposit',
  PAYPAL_ORDER: 'transaction_desc_paypal_order',
  STRIPE_ORDER: 'transaction_desc_stripe_order',
  NOWPAYMENTS: 'transaction_desc_nowpayments_order',
  CARD_RECHARGE: 'transaction_desc_card_recharge',
  WITHDRAWAL: 'transaction_desc_withdrawal',
  TIXIANSHENQING: 'tixianshenqing',
  JUJUETIXIAN: 'jujuetixian',
  REFUND: 'transaction_desc_refund',
  MATCH_BET: 'transaction_desc_match_bet',
  MATCH_WIN: 'transaction_desc_match_win',
  CANCEL_REFUND: 'transaction_desc_cancel_refund',
  DOUBLE_COLOR_BET: 'transaction_desc_dc_bet',
  DOUBLE_COLOR_WIN: 'transaction_desc_dc_win',
  LIU_HE_BET: 'transaction_desc_liu_he_bet',
  LIU_HE_WIN: 'transaction_desc_liu_he_win',
  MEGAMILLIONS_BET: 'mega_millions_bet',
  MEGAMILLIONS_WIN: 'mega_millions_win',
  POWERBALL_BET: 'powerball_bet',
  POWERBALL_WIN: 'powerball_win',
  SCRATCH_CARD: 'scratch_card',
  SCRATCH_CARD_SETTLE: 'scratch_card_settle_success',
  SCRATCH_CLASSIC_WIN: 'transaction_desc_classic_win',
  LUCKY_WHEEL: 'transaction_desc_lucky_wheel_bet',
  LUCKY_WHEEL_SETTLE: 'transaction_desc_lucky_wheel_settle',
  BLACKJACK_BET: 'transaction_desc_blackjack_bet',
  BLACKJACK_WIN: 'transaction_desc_blackjack_win',
  BLACKJACK_FRIEND_BET: 'blackjack_friend_bet',
  BLACKJACK_FRIEND_WIN: 'blackjack_friend_win',
  BLACKJACK_FRIEND_PUSH: 'blackjack_friend_push',
  SIGN_REWARD: 'signin_reward',
  NEW_USER_REWARD: 'new_user_reward',
  INVITE_FRIENDS: 'invite_friends_title',
  MATCH_REWARD: 'nav_matches_title',
  LUCKY_SPIN: 'lucky_spin',
  BLACKJACK: 'blackjack',
  SHUANGSEQIU: 'double_color',
  LIUHE: 'liuhe',
} as const satisfies Record<LedgerCode, TranslationKey>;

/** The words of a coded description: "CODE|p0|p1…"; a text without a bar, or with an unknown code, as it is. */
export function formatTransactionDescription(description: string | null | undefined, t: Translate): string {
  if (!description) return '';
  if (!description.includes('|')) return description;
  const [code, ...params] = description.split('|');
  if (!Object.hasOwn(transactionDescriptionKeys, code)) return description;
  let text = t(transactionDescriptionKeys[code as LedgerCode]);
  params.forEach((param, n) => {
    const placeholder = n === 0 ? '{draw_number}' : `{param${n}}`;
    const at = text.indexOf(placeholder);
    // Sliced, not replace(): a parameter is inserted as is, "$&" included.
    if (at >= 0) text = text.slice(0, at) + param + text.slice(at + placeholder.length);
  });
  return text;
}

type LedgerGroup = 'income' | 'expense' | 'neither';
export type LedgerIcon = 'trendUp' | 'trendDown' | 'activity' | 'wallet';
export type LedgerTone = 'success' | 'destructive' | 'warning' | 'muted' | 'normal';

interface LedgerType {
  label: TranslationKey;
  group: LedgerGroup;
  icon: LedgerIcon;
  iconTone: LedgerTone;
  amountTone: LedgerTone;
}

const LEDGER_TYPES: Record<string, LedgerType> = {
  win: { label: 'win', group: 'income', icon: 'trendUp', iconTone: 'success', amountTone: 'success' },
  deposit: { label: 'deposit_order', group: 'income', icon: 'trendUp', iconTone: 'success', amountTone: 'success' },
  reward: { label: 'reward', group: 'income', icon: 'trendUp', iconTone: 'success', amountTone: 'success' },
  refund: { label: 'refund', group: 'income', icon: 'activity', iconTone: 'warning', amountTone: 'success' },
  card_recharge: { label: 'card_redeemed', group: 'income', icon: 'wallet', iconTone: 'success', amountTone: 'success' },
  bet: { label: 'bet', group: 'expense', icon: 'trendDown', iconTone: 'destructive', amountTone: 'destructive' },
  withdrawal: { label: 'withdrawal', group: 'expense', icon: 'trendDown', iconTone: 'destructive', amountTone: 'destructive' },
};

const ledgerType = (type: string): LedgerType | undefined => (Object.hasOwn(LEDGER_TYPES, type) ? LEDGER_TYPES[type] : undefined);

const expenseTypes: ReadonlySet<string> = new Set(['bet', 'withdrawal']);
const incomeTypes: ReadonlySet<string> = new Set(['win', 'deposit', 'refund', 'card_recharge', 'reward']);

/** The type's label; a type outside the table shows as its own text. */
export function transactionTypeLabel(type: string, t: Translate): string {
  const known = ledgerType(type);
  return known ? t(known.label) : type;
}

export function transactionTypeIcon(type: string): { icon: LedgerIcon; tone: LedgerTone } {
  const known = ledgerType(type);
  return known ? { icon: known.icon, tone: known.iconTone } : { icon: 'activity', tone: 'muted' };
}

export const transactionAmountColor = (type: string): LedgerTone => ledgerType(type)?.amountTone ?? 'normal';

/**
 * The signed amount: "-" before a withdrawal, "+" before any other positive amount; other amounts carry
 * their own minus. A withdrawal shows its magnitude: the ledger stores every debit negative, and a minus
 * before a minus ("-$-1000.00") would be wrong.
 */
export function formatTransactionAmount(type: string, amount: unknown): string {
  const cents = toCents(amount);
  const digits = `${Math.floor(Math.abs(cents) / 100)}.${String(Math.abs(cents) % 100).padStart(2, '0')}`;
  if (type === 'withdrawal') return `-$${digits}`;
  const number = cents < 0 ? `-${digits}` : digits;
  return cents > 0 ? `+$${number}` : `$${number}`;
}

export type KindFilter = 'all' | 'expense' | 'income';
export type PeriodFilter = 'all' | 'year' | 'month' | 'day';

export interface ChosenDate {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
}

/** The entries that pass both filters, in their order. Dates are the device's own calendar. */
export function filterTransactions(entries: readonly TransactionRecord[], kind: KindFilter, period: PeriodFilter, chosen: ChosenDate): TransactionRecord[] {
  return entries.filter((entry) => {
    if (kind === 'expense' && !expenseTypes.has(entry.type)) return false;
    if (kind === 'income' && !incomeTypes.has(entry.type)) return false;
    if (period === 'all') return true;
    const at = new Date(entry.created_at);
    if (at.getFullYear() !== chosen.year) return false;
    if (period === 'year') return true;
    if (at.getMonth() + 1 !== chosen.month) return false;
    return period === 'month' || at.getDate() === chosen.day;
  });
}

/** Expenditure (bets by magnitude) and revenue (wins with their sign), in cents. */
export function ledgerSums(entries: readonly TransactionRecord[]): { betsCents: number; winsCents: number } {
  let betsCents = 0;
  let winsCents = 0;
  for (const entry of entries) {
    if (entry.type === 'bet') betsCents += Math.abs(toCents(entry.amount));
    else if (entry.type === 'win') winsCents += toCents(entry.amount);
  }
  return { betsCents, winsCents };
}

/** Days of a month of the Gregorian calendar (month 1 to 12). */
export const daysInMonth = (year: number, month: number): number => new Date(Date.UTC(year, month, 0)).getUTCDate();

/** The years the period drop-down offers: five before to five after the current one. */
export const yearChoices = (currentYear: number): number[] => Array.from({ length: 11 }, (_, i) => currentYear - 5 + i);
