/**
 * What the two jackpot lotteries share between the backend and the client: their tables and columns, the
 * numbers a ticket may hold and the function that places it. Shared so the two programs cannot drift apart.
 */
export const JACKPOT_WIRE = {
  megamillions: {
    name: 'megamillions',
    drawsTable: 'draws_megamillions',
    betsTable: 'bets_megamillions',
    prizeTable: 'prize_levels_megamillions',
    drawSpecial: 'mega_balls',
    ticketSpecial: 'mega_ball',
    whiteMax: 70,
    specialMax: 24,
    betFunction: 'lottery-megamillions-bet',
  },
  powerball: {
    name: 'powerball',
    drawsTable: 'draws_powerball',
    betsTable: 'bets_powerball',
    prizeTable: 'prize_levels_powerball',
    drawSpecial: 'powerball',
    ticketSpecial: 'power_ball',
    whiteMax: 69,
    specialMax: 26,
    betFunction: 'lottery-powerball-bet',
  },
} as const;

export type JackpotName = keyof typeof JACKPOT_WIRE;
