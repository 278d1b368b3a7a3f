import { useCallback, useEffect, useRef, useState } from 'react';
import type { User } from '@supabase/supabase-js';
import type { Translate } from '../../lib/translator';
import { fetchWithdrawalAccounts, hasAccessToken, requestWithdrawal, saveWithdrawalAccount, type WithdrawalAccount } from '../../api/withdrawals';
import type { LoadState } from '../../components/ScreenState';
import { heldReadState } from '../../hooks/useHeldRead';
import { usePaidAction } from '../../hooks/usePaidAction';
import { useWallet } from '../../hooks/useWallet';
import { ownFailureMessage } from '../../lib/errorMessage';
import {
  accountRowOf,
  balanceOf,
  conflictColumnsOf,
  formFromAccount,
  offeredMethod,
  paymentDetailsOf,
  preferredAccount,
  readAmount,
  requestCountryOf,
  withdrawalFailureText,
  withdrawalFormError,
  withdrawalMethods,
  type WithdrawalForm,
} from '../../lib/withdrawal';
import { fetchCryptoRates, type CryptoRates } from './cryptoCurrencies';

export interface StatusDialogState {
  show: boolean;
  status: string;
  title: string;
  message: string;
  amount?: number;
}

export interface ErrorDialogState {
  show: boolean;
  title: string;
  message: string;
}

/** Keys of the form the user has changed by hand; a later load never writes over them. */
type Edited = Set<string>;

/**
 * The withdrawal screen's state and actions: the loads (wallet, saved accounts, prices), the form, and the
 * submission with its two dialogs. The form is filled from the preferred account once per signed-in user
 * and never over a field the user has edited, so a session refresh leaves what was typed.
 */
export function useWithdrawal(user: User | null, t: Translate) {
  const [loading, setLoading] = useState(true);
  const [method, setMethod] = useState(withdrawalMethods[0].method);
  const [amountText, setAmountText] = useState('');
  const [values, setValues] = useState<Record<string, string>>({});
  const [country, setCountryCode] = useState('');
  const [countryName, setCountryNameText] = useState('');
  const [saveAccount, setSaveAccount] = useState(true);
  const [accounts, setAccounts] = useState<WithdrawalAccount[]>([]);
  const { send, pending: submitting } = usePaidAction();
  // The prices and the user value whose fetch brought them: a fetch is under way while that differs from the current one.
  const [prices, setPrices] = useState<{ for: User | null | undefined; rates: CryptoRates }>({ for: undefined, rates: {} });
  const [statusDialog, setStatusDialog] = useState<StatusDialogState>({ show: false, status: 'pending', title: '', message: '' });
  const [errorDialog, setErrorDialog] = useState<ErrorDialogState>({ show: false, title: '', message: '' });

  const edited = useRef<Edited>(new Set());
  const filledFor = useRef<string | null>(null);
  const userId = user?.id ?? null;
  // Read again at every new user value (a session refresh included), as the accounts are.
  const wallet = useWallet(userId ?? undefined, { reloadOn: user });
  const { reload: reloadWallet } = wallet;
  const currentUser = useRef<string | null>(userId);
  useEffect(() => {
    currentUser.current = userId;
  }, [userId]);

  const fillFrom = useCallback((account: WithdrawalAccount) => {
    const form = formFromAccount(account);
    const changed = edited.current;
    if (!changed.has('method')) setMethod(form.method);
    if (!changed.has('country')) setCountryCode(form.country);
    if (!changed.has('countryName')) setCountryNameText(form.countryName);
    setValues((held) => {
      const next: Record<string, string> = { ...form.values };
      for (const key of changed) if (key in held) next[key] = held[key];
      return next;
    });
  }, []);

  // Written as a promise chain: every state change lands in a reply's callback, never during the call.
  const loadWithdrawalData = useCallback(
    (forUser: string | null): Promise<void> =>
      (forUser ? fetchWithdrawalAccounts(forUser) : Promise.resolve(null))
        .then((accountsRead) => {
          // A load for a user who is no longer signed in changes nothing.
          if (forUser !== currentUser.current) return;
          if (accountsRead?.ok && accountsRead.data.length > 0) {
            setAccounts(accountsRead.data);
            const preferred = preferredAccount(accountsRead.data);
            if (preferred && filledFor.current !== forUser) fillFrom(preferred);
          }
          if (forUser) filledFor.current = forUser;
        })
        .catch((error: unknown) => console.error('加载数据失败:', error))
        .finally(() => setLoading(false)),
    [fillFrom],
  );

  useEffect(() => {
    // Another user (or the first): what was edited belonged to the one before.
    if (filledFor.current !== userId) edited.current = new Set();
    void loadWithdrawalData(userId);
    let live = true;
    void fetchCryptoRates().then((rates) => {
      if (live) setPrices({ for: user, rates });
    });
    return () => {
      live = false;
    };
    // Runs on every new user value (a session refresh included), as the loads should.
  }, [user, userId, loadWithdrawalData]);

  const setValue = useCallback((key: string, value: string) => {
    edited.current.add(key);
    setValues((held) => ({ ...held, [key]: value }));
  }, []);
  const chooseMethod = useCallback((next: string) => {
    edited.current.add('method');
    setMethod(next);
  }, []);
  const setCountry = useCallback((code: string) => {
    edited.current.add('country');
    setCountryCode(code);
    if (code !== 'OTHER') {
      edited.current.add('countryName');
      setCountryNameText('');
    }
  }, []);
  const setCountryName = useCallback((name: string) => {
    edited.current.add('countryName');
    setCountryNameText(name);
  }, []);

  const balance = balanceOf(wallet.data?.balance);
  // The form waits for the saved accounts; a balance that was never read is a failure, not a zero.
  const walletState = heldReadState(wallet, t('load_data_failed'));
  const screenState: LoadState<null> = loading ? { status: 'loading' } : walletState.status === 'ready' ? { status: 'ready', data: null } : walletState;
  const form: WithdrawalForm = { amountText, method, country, countryName, values };

  const showError = (message: string) => setErrorDialog({ show: true, title: t('withdrawal_error'), message });

  async function submitWithdrawal(): Promise<void> {
    const problem = withdrawalFormError(form, balance, t);
    if (problem) {
      showError(problem);
      return;
    }
    try {
      const sentMethod = offeredMethod(method);
      const sentForm = { ...form, method: sentMethod };
      const amount = readAmount(amountText);
      const request = {
        amount,
        withdrawalMethod: sentMethod,
        paymentDetails: paymentDetailsOf(sentForm, prices.rates),
        country: requestCountryOf(form),
        currency: 'USD' as const,
      };
      // The key goes with what the user confirmed; the saved account's id is the same on every retry.
      const sent = await send({ ...request, saveAccount }, async (requestKey) => {
        if (!user) throw new Error('请先登录');
        // Checked before the account is saved: without a session neither write could succeed.
        if (!(await hasAccessToken())) throw new Error('无法获取登录状态');
        let accountId: string | undefined;
        if (saveAccount) {
          const saved = await saveWithdrawalAccount(accountRowOf(sentForm, user.id, accounts), conflictColumnsOf(sentMethod));
          if (saved.ok) {
            accountId = saved.data.id;
            const reread = await fetchWithdrawalAccounts(user.id);
            if (reread.ok) setAccounts(reread.data);
          } else {
            console.error('保存账户信息失败:', saved.error);
          }
        }
        return requestWithdrawal({ ...request, ...(accountId ? { withdrawalAccountId: accountId } : {}) }, requestKey);
      });
      if (sent === null) return;
      if (!sent.ok) throw sent.error.cause;
      if (user) await Promise.all([loadWithdrawalData(user.id), reloadWallet()]);
      setStatusDialog({ show: true, status: 'pending', title: t('withdrawal_success'), message: t('withdrawal_success_message'), amount });
      setAmountText('');
    } catch (error) {
      showError(withdrawalFailureText(ownFailureMessage(error, t('withdrawal_failed')), t));
    }
  }

  return {
    screenState,
    balance,
    method,
    chooseMethod,
    amountText,
    setAmountText,
    values,
    setValue,
    country,
    setCountry,
    countryName,
    setCountryName,
    saveAccount,
    setSaveAccount,
    accounts,
    submitting,
    cryptoRates: prices.rates,
    ratesLoading: prices.for !== user,
    statusDialog,
    closeStatusDialog: () => setStatusDialog((d) => ({ ...d, show: false })),
    errorDialog,
    closeErrorDialog: () => setErrorDialog((d) => ({ ...d, show: false })),
    submitWithdrawal,
  };
}
