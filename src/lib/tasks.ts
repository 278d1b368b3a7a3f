/** Pure rules of the tasks screen: a task card's state, the invitation code field and link, balances. */

export type GameCardState = 'claimed' | 'goPlay' | 'processing' | 'claim';

/** The one button of a task card; the first rule that holds wins. */
export function gameCardState(task: { alreadyClaimed: boolean; noGameToday: boolean; isLoading: boolean }): GameCardState {
  if (task.alreadyClaimed) return 'claimed';
  if (task.noGameToday) return 'goPlay';
  if (task.isLoading) return 'processing';
  return 'claim';
}

export const INVITE_CODE_LENGTH = 6;

/** What the code field keeps of an edit: upper case, at most six characters (blanks included). */
export function inviteFieldText(typed: string): string {
  return typed.toUpperCase().slice(0, INVITE_CODE_LENGTH);
}

/** The code a binding sends: the field's text without blanks at both ends, upper case. */
export function inviteCodeToSend(field: string): string {
  return field.trim().toUpperCase();
}

/** The invitation link: the app's public address followed directly by "?code=" and the code. */
export function inviteLink(appPublicUrl: string, code: string): string {
  return `${appPublicUrl.replace(/\/+$/, '')}?code=${encodeURIComponent(code)}`;
}

/** A purse amount as the backend sends it (a number, or a decimal text); absent or unreadable counts as 0. */
export function amountOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

/** "$" and the amount with two decimals. */
export function dollars(amount: number): string {
  return `$${amount.toFixed(2)}`;
}
