import { JACKPOT } from '../lib/jackpot';
import { JackpotHomeScreen } from './jackpot/JackpotHomeScreen';

/** The MegaMillions home view of the games hub. */
export default function MegaMillionsPage() {
  return <JackpotHomeScreen edition={JACKPOT.megamillions} screenName="MegaMillionsPage" />;
}
