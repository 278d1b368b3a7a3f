import { JACKPOT } from '../lib/jackpot';
import { JackpotBetScreen } from './jackpot/JackpotBetScreen';

/** The MegaMillions bet view of the games hub. */
export default function MegaMillionsBetPage() {
  return <JackpotBetScreen edition={JACKPOT.megamillions} screenName="MegaMillionsBetPage" />;
}
