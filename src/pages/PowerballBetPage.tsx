import { JACKPOT } from '../lib/jackpot';
import { JackpotBetScreen } from './jackpot/JackpotBetScreen';

/** The Powerball bet view of the games hub. */
export default function PowerballBetPage() {
  return <JackpotBetScreen edition={JACKPOT.powerball} screenName="PowerballBetPage" />;
}
