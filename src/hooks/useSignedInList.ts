import { useCallback, useEffect, useState, type Dispatch, type SetStateAction } from 'react';
import { logFailure, type Result } from '../api/result';
import type { LoadState } from '../components/ScreenState';
import { errorMessage } from '../lib/errorMessage';
import type { Translate } from '../lib/translator';

export interface SignedInList<T> {
  state: LoadState<T[]>;
  /** For the screen's own changes to what it shows (a row removed after an action). */
  setState: Dispatch<SetStateAction<LoadState<T[]>>>;
}

/**
 * A list the signed-in user's screen reads when shown and again when the user changes: loading, then the
 * rows, or the failure with a Retry that reads again. Nothing is read while nobody is signed in.
 * `failureLabel` names the step in the console line a failed read writes.
 */
export function useSignedInList<T>(userId: string | undefined, read: () => Promise<Result<T[] | null>>, failureLabel: string, t: Translate): SignedInList<T> {
  const [state, setState] = useState<LoadState<T[]>>({ status: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const retry = useCallback(() => {
    setState({ status: 'loading' });
    setAttempt((n) => n + 1);
  }, []);

  useEffect(() => {
    if (!userId) return;
    let shown = true;
    void read().then((result) => {
      if (!shown) return;
      logFailure(failureLabel, result);
      if (result.ok) setState({ status: 'ready', data: result.data ?? [] });
      else setState({ status: 'error', message: errorMessage(result.error.cause, t('load_data_failed')), retry });
    });
    return () => {
      shown = false;
    };
  }, [userId, attempt, read, failureLabel, t, retry]);

  return { state, setState };
}
