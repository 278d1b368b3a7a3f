import { JACKPOT } from '../lib/jackpot';
import { JackpotHomeScreen } from './jackpot/JackpotHomeScreen';

/** The Powerball home view of the games hub. */
export default function PowerballPage() {
  return <JackpotHomeScreen edition={JACKPOT.powerball} screenName="PowerballPage" />;
}
