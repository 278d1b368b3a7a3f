import { useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { isOrderCompleted } from '../../api/deposits';
import { returnDialogOf, type ReturnDialog } from '../../lib/deposit';
import { paymentSession } from '../../services/paymentWindow';

/**
 * handlePaymentReturn: reads the query key "payment" once per change of the query, clears the query
 * (replacing the entry, so the screen and its state stay), and hands the dialog of the return to `show`.
 * A "success" is shown as credited only once the order it names is completed on the server.
 */
export function usePaymentReturn(currentAmount: number, show: (dialog: ReturnDialog) => void): void {
  const location = useLocation();
  const navigate = useNavigate();
  // The latest values, so that only a change of the query runs the handling again.
  const latest = useRef({ currentAmount, show });
  useEffect(() => {
    latest.current = { currentAmount, show };
  });
  // Clearing the query re-runs the effect below, so a reply is dropped only when the screen is left.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    const query = new URLSearchParams(location.search);
    const payment = query.get('payment');
    if (!payment) return;
    const orderNumber = query.get('order');
    navigate('/account/deposit', { replace: true });
    const handlePaymentReturn = async () => {
      const confirmed = payment === 'success' && orderNumber ? await isOrderCompleted(orderNumber).catch(() => false) : false;
      if (!mounted.current) return;
      const dialog = returnDialogOf({
        payment,
        confirmed,
        storedAmount: paymentSession.read('payment_amount'),
        storedError: paymentSession.read('payment_error'),
        currentAmount: latest.current.currentAmount,
      });
      if (!dialog) return;
      paymentSession.remove(dialog.removeKeys);
      latest.current.show(dialog);
    };
    void handlePaymentReturn();
  }, [location.search, navigate]);
}
