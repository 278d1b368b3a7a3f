import { JACKPOT } from '../lib/jackpot';
import { JackpotHistoryScreen } from './jackpot/JackpotHistoryScreen';

/** The MegaMillions bet history view of the games hub. */
export default function MegaMillionsHistoryPage() {
  return <JackpotHistoryScreen edition={JACKPOT.megamillions} screenName="MegaMillionsHistoryPage" />;
}
