import { FullScreenLayout } from '../components/FullScreenLayout';
import { PlaceholderScreen } from '../components/PlaceholderScreen';
import { FIXED_TEXTS } from '../lib/fixedTexts';

/**
 * The payment return screen, in a frame of its own; it reads the query keys "orderId", "token",
 * "PayerID" and "cancel". Not built yet: it shows its title.
 */
export default function PayPalCallbackPage() {
  return (
    <FullScreenLayout title={FIXED_TEXTS.paymentProcessing} background="default">
      <PlaceholderScreen name="PayPalCallbackPage" titleKey="deposit" />
    </FullScreenLayout>
  );
}
