import { backendClient } from '../services/backendClient';
import { callFunction } from '../services/callFunction';
import { isRefusalReply, replyErrorText } from '../lib/functionReply';
import type { SavedAccount } from '../lib/withdrawal';
import { attempt, failed, ok, type Result } from './result';

/** A saved payout account (`withdrawal_accounts`): the payee columns the form reads, and the row's own. */
export interface WithdrawalAccount extends SavedAccount {
  user_id: string;
  country: string | null;
  currency: string | null;
  is_default: boolean | null;
  created_at: string;
}

/** The columns an account is saved with, by name; the database adds the id and the times. */
export type WithdrawalAccountRow = Readonly<Record<string, string | boolean | null>>;

/** The user's saved accounts, the preferred ones first, then the newest. */
export function fetchWithdrawalAccounts(userId: string): Promise<Result<WithdrawalAccount[]>> {
  return attempt(async () => {
    const { data, error } = await backendClient
      .from('withdrawal_accounts')
      .select('*')
      .eq('user_id', userId)
      .order('is_default', { ascending: false })
      .order('created_at', { ascending: false });
    return error ? failed(error) : ok((data ?? []) as WithdrawalAccount[]);
  });
}

/** Inserts the account, or updates the one that meets it on the conflict columns, and reads it back. */
export function saveWithdrawalAccount(row: WithdrawalAccountRow, onConflict: string): Promise<Result<WithdrawalAccount>> {
  return attempt(async () => {
    const { data, error } = await backendClient.from('withdrawal_accounts').upsert(row, { onConflict }).select('*').single<WithdrawalAccount>();
    return error ? failed(error) : ok(data);
  });
}

export interface WithdrawalRequestBody {
  amount: number;
  withdrawalMethod: string;
  paymentDetails: Record<string, string>;
  country: string;
  currency: 'USD';
  withdrawalAccountId?: string;
}

/** Whether the backend client holds a session with an access token, under which the request would go. */
export async function hasAccessToken(): Promise<boolean> {
  const { data } = await backendClient.auth.getSession();
  return Boolean(data.session?.access_token);
}

/** Sends the request; a refusal fails with the server's message (possibly a limit code), else "提现申请失败". */
export function requestWithdrawal(body: WithdrawalRequestBody, requestKey: string): Promise<Result<void>> {
  return attempt(async () => {
    const reply = await callFunction('create-withdrawal', { ...body }, { requestKey });
    if (!reply.ok || isRefusalReply(reply.body)) return failed(new Error(replyErrorText(reply.body) ?? '提现申请失败'));
    return ok(undefined);
  });
}
