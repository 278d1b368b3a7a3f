import { JACKPOT } from '../lib/jackpot';
import { JackpotHistoryScreen } from './jackpot/JackpotHistoryScreen';

/** The Powerball bet history view of the games hub. */
export default function PowerballHistoryPage() {
  return <JackpotHistoryScreen edition={JACKPOT.powerball} screenName="PowerballHistoryPage" />;
}
