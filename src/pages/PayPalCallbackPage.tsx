import { FullScreenLayout } from '../components/FullScreenLayout';
import { PlaceholderScreen } from '../components/PlaceholderScreen';

/**
 * The payment return screen, in a frame of its own; it reads the query keys "orderId", "token",
 * "PayerID" and "cancel". Not built yet: it shows its title.
 */
export default function PayPalCallbackPage() {
  return (
    <FullScreenLayout title="支付处理" background="default">
      <PlaceholderScreen name="PayPalCallbackPage" titleKey="deposit" />
    </FullScreenLayout>
  );
}
