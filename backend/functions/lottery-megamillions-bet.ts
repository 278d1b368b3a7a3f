import { JACKPOT_EDITIONS } from '../lottery/jackpot.ts';
import { jackpotBetFunction } from './jackpotBetFunction.ts';

/** Places a Mega Millions ticket: { white_balls, mega_ball, bet_amount } on the newest open draw. */
export const lotteryMegamillionsBet = jackpotBetFunction(JACKPOT_EDITIONS.megamillions);
