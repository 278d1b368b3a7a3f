import { JACKPOT_EDITIONS } from '../lottery/jackpot.ts';
import { jackpotBetFunction } from './jackpotBetFunction.ts';

/** Places a Powerball ticket: { white_balls, power_ball, bet_amount } on the newest open draw. */
export const lotteryPowerballBet = jackpotBetFunction(JACKPOT_EDITIONS.powerball);
