/**
 * The coins a cash withdrawal is paid out in, with their networks, network fees (US dollars) and the
 * address form each network accepts. Shared by the withdrawal screen (what it shows and checks) and the
 * server (what it checks and pays), so the two cannot disagree about an address or a fee.
 */

export interface PayoutNetwork {
  name: string;
  /** The network's fee in US dollars. */
  gasFee: number;
  /** The whole address must match; one form per network, so an address of another network is refused. */
  addressPattern: RegExp;
}

export interface PayoutCoin {
  code: string;
  name: string;
  icon: string;
  networks: readonly PayoutNetwork[];
  addressPlaceholder: string;
  /** The coin's id at the price service. */
  coingeckoId: string;
}

const TRON_ADDRESS = /^T[A-HJ-NP-Za-km-z1-9]{33}$/;
const EVM_ADDRESS = /^0x[a-fA-F0-9]{40}$/;
const BITCOIN_ADDRESS = /^[13][a-km-zA-HJ-NP-Z1-9]{25,34}$|^bc1[a-zA-HJ-NP-Z0-9]{25,89}$/;

const network = (name: string, gasFee: number, addressPattern: RegExp): PayoutNetwork => ({ name, gasFee, addressPattern });

export const cryptoCurrencies: readonly PayoutCoin[] = [
  {
    code: 'USDT',
    name: 'USDT (Tether)',
    icon: '₮',
    networks: [network('TRC20', 1, TRON_ADDRESS), network('ERC20', 5, EVM_ADDRESS), network('BEP20', 0.5, EVM_ADDRESS)],
    addressPlaceholder: 'TRC20: T... | ERC20: 0x... | BEP20: 0x...',
    coingeckoId: 'tether',
  },
  {
    code: 'BTC',
    name: 'Bitcoin (BTC)',
    icon: '₿',
    networks: [network('Bitcoin', 2, BITCOIN_ADDRESS)],
    addressPlaceholder: '1... 或 bc1...',
    coingeckoId: 'bitcoin',
  },
  { code: 'ETH', name: 'Ethereum (ETH)', icon: 'Ξ', networks: [network('ERC20', 8, EVM_ADDRESS)], addressPlaceholder: '0x...', coingeckoId: 'ethereum' },
  {
    code: 'USDC',
    name: 'USDC',
    icon: '$',
    networks: [network('ERC20', 5, EVM_ADDRESS), network('BEP20', 0.5, EVM_ADDRESS)],
    addressPlaceholder: '0x...',
    coingeckoId: 'usd-coin',
  },
  { code: 'TRX', name: 'TRON (TRX)', icon: '✳', networks: [network('TRC20', 1, TRON_ADDRESS)], addressPlaceholder: 'T...', coingeckoId: 'tron' },
];

/** Coins whose payout needs a memo (tag); only TRX of them is paid out here. */
export const memoRequiredCurrencies: readonly string[] = ['TRX', 'XRP', 'EOS'];

/** Prices to use when no better one is known: never a guess of $1 per coin. */
export const fallbackCryptoRates: Readonly<Record<string, number>> = { USDT: 1, BTC: 67000, ETH: 3500, USDC: 1, TRX: 0.12 };

export type CryptoRates = Record<string, number>;

export const findCoin = (code: string): PayoutCoin | undefined => cryptoCurrencies.find((c) => c.code === code);

export const findNetwork = (coin: PayoutCoin | undefined, name: string): PayoutNetwork | undefined => coin?.networks.find((n) => n.name === name);

/** Whether the address is one of the network's own form, exactly as typed. */
export function addressFitsNetwork(coinCode: string, networkName: string, address: string): boolean {
  const found = findNetwork(findCoin(coinCode), networkName);
  return found !== undefined && found.addressPattern.test(address);
}

export interface PayoutEstimate {
  /** Network fee in dollars. */
  gasFee: number;
  /** Dollars per coin used. */
  exchangeRate: number;
  /** The fee in coins. */
  gasFeeCrypto: number;
  /** Coins that reach the payee after the fee. */
  cryptoAmount: number;
}

/** The price of a coin: the map's when it is above zero, else the coin's fallback price, else 1. */
function priceOf(code: string, rates: Readonly<CryptoRates>): number {
  const given = rates[code];
  if (typeof given === 'number' && Number.isFinite(given) && given > 0) return given;
  return fallbackCryptoRates[code] ?? 1;
}

/** Coins received for a dollar amount after the network fee; not clamped, so an amount under the fee gives less than zero. */
export function estimateCryptoPayout(amount: number, coinCode: string, networkName: string, rates: Readonly<CryptoRates>): PayoutEstimate {
  const gasFee = findNetwork(findCoin(coinCode), networkName)?.gasFee ?? 0;
  const exchangeRate = priceOf(coinCode, rates);
  const gasFeeCrypto = gasFee / exchangeRate;
  return { gasFee, exchangeRate, gasFeeCrypto, cryptoAmount: amount / exchangeRate - gasFeeCrypto };
}
