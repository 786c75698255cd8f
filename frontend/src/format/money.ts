// Amounts of roubles as the sections show them: ru-RU digit groups, the minus
// sign U+2212 and " ₽".
import Decimal from 'decimal.js';

export interface MoneyOptions {
  /** "never" (default): no decimals; "always": two; "auto": two only when there are kopecks. */
  cents?: 'never' | 'always' | 'auto';
  /** Absent: "−" for a negative value only; "plus"/"minus": always that sign; "auto": "+" above, "−" below zero. */
  sign?: 'plus' | 'minus' | 'auto';
  /** false leaves out " ₽". */
  unit?: boolean;
}

const MINUS = '\u2212';
const GROUP = '\u00a0';

// Rounds the decimal text of the number (its shortest form), so 1.005 is rounded
// as written, not as its nearest binary value 1.00499….
function rounded(abs: number, places: number): Decimal {
  return new Decimal(String(abs)).toDecimalPlaces(places, Decimal.ROUND_HALF_UP);
}

function grouped(fixed: string): string {
  const [whole = '0', fraction] = fixed.split('.');
  const digits = whole.replace(/\B(?=(\d{3})+$)/g, GROUP);
  return fraction === undefined ? digits : `${digits},${fraction}`;
}

export function formatMoney(value: number, options: MoneyOptions = {}): string {
  const amount = Number.isFinite(Number(value)) ? Number(value) : 0;
  const abs = Math.abs(amount);
  const cents = options.cents ?? 'never';
  const places = cents === 'always' || (cents === 'auto' && !rounded(abs, 2).isInteger()) ? 2 : 0;
  const number = grouped(rounded(abs, places).toFixed(places));
  let sign = amount < 0 ? MINUS : '';
  if (options.sign === 'plus') sign = '+';
  else if (options.sign === 'minus') sign = MINUS;
  else if (options.sign === 'auto') sign = amount > 0 ? '+' : amount < 0 ? MINUS : '';
  return `${sign}${number}${options.unit === false ? '' : ' ₽'}`;
}

/** The colour class of an amount: "is-plus", "is-minus" or "" for zero. */
export function moneyClass(value: number): string {
  if (value > 0) return 'is-plus';
  if (value < 0) return 'is-minus';
  return '';
}
