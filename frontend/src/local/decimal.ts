// Decimal arithmetic of all money on the device, and the parsing, counting and
// printing of decimal texts that forms and stored values rely on.
import Decimal from 'decimal.js';
import { stripText } from './values';

/** Rounding modes offered for explicit rounding to a number of places. */
export const ROUND_HALF_UP = Decimal.ROUND_HALF_UP;
export const ROUND_HALF_EVEN = Decimal.ROUND_HALF_EVEN;
export const ROUND_DOWN = Decimal.ROUND_DOWN;
export type RoundingMode = typeof ROUND_HALF_UP | typeof ROUND_HALF_EVEN | typeof ROUND_DOWN;

/**
 * Every sum, difference, product and quotient is rounded to 28 significant
 * digits, ties to even. Building a value from a text is exact.
 */
export const CalcDecimal = Decimal.clone({
  precision: 28,
  rounding: ROUND_HALF_EVEN,
  toExpNeg: -7,
  toExpPos: 21,
});
export type CalcDecimal = InstanceType<typeof CalcDecimal>;

export const DECIMAL_ZERO: CalcDecimal = new CalcDecimal(0);

/** Sign, digits without leading zeros ("0" for zero) and exponent; 1.50 is {false, "150", -2}. */
export interface ParsedDecimal {
  negative: boolean;
  digits: string;
  exponent: number;
}

const SPECIAL = /^[+-]?(inf|infinity|s?nan\d*)$/i;
const NUMBER = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/** Reads a decimal text; "special" for infinities and NaNs, null for anything else unreadable. */
export function parseDecimal(text: string): ParsedDecimal | 'special' | null {
  const cleaned = stripText(String(text)).replaceAll('_', '');
  if (SPECIAL.test(cleaned)) return 'special';
  const match = NUMBER.exec(cleaned);
  if (!match) return null;
  const [, sign = '', whole = '', fraction = '', exp] = match;
  if (whole.length + fraction.length === 0) return null;
  const digits = (whole + fraction).replace(/^0+/, '') || '0';
  return {
    negative: sign === '-',
    digits,
    exponent: (exp === undefined ? 0 : Number.parseInt(exp, 10)) - fraction.length,
  };
}

/** The exact value of a parsed decimal. */
export function decimalOf(parsed: ParsedDecimal): CalcDecimal {
  return new CalcDecimal(`${parsed.negative ? '-' : ''}${parsed.digits}e${parsed.exponent}`);
}

/** The to-scientific-string text of a parsed decimal (trailing zeros kept). */
export function decimalText(parsed: ParsedDecimal): string {
  const { digits, exponent: n } = parsed;
  const length = digits.length;
  const adjusted = n + length;
  let body: string;
  if (n <= 0 && adjusted > -6) {
    if (adjusted <= 0) body = `0.${'0'.repeat(-adjusted)}${digits}`;
    else if (adjusted >= length) body = digits + '0'.repeat(adjusted - length);
    else body = `${digits.slice(0, adjusted)}.${digits.slice(adjusted)}`;
  } else {
    const rest = digits.slice(1);
    const power = adjusted - 1;
    body = `${digits[0]}${rest ? `.${rest}` : ''}E${power >= 0 ? '+' : '-'}${Math.abs(power)}`;
  }
  return (parsed.negative ? '-' : '') + body;
}

/** The digit counts the length checks of forms use. */
export function decimalDigits(parsed: ParsedDecimal): { digits: number; decimals: number; whole: number } {
  const length = parsed.digits.length;
  const n = parsed.exponent;
  let digits: number;
  let decimals: number;
  if (n >= 0) {
    digits = parsed.digits === '0' ? 1 : length + n;
    decimals = 0;
  } else if (-n > length) {
    digits = -n;
    decimals = -n;
  } else {
    digits = length;
    decimals = -n;
  }
  return { digits, decimals, whole: digits - decimals };
}

export type DecimalInput = CalcDecimal | number | string | null | undefined;

/** The decimal of a stored text or a number; null, absent and "" read as 0. */
export function decimalValue(value: DecimalInput): CalcDecimal {
  if (value === null || value === undefined || value === '') return DECIMAL_ZERO;
  if (value instanceof CalcDecimal) return value;
  const text = typeof value === 'number' ? String(value) : value;
  const parsed = parseDecimal(text);
  if (parsed === null) throw new Error(`not a decimal: ${text}`);
  if (parsed === 'special') {
    const cleaned = stripText(text).toLowerCase();
    if (cleaned.includes('nan')) return new CalcDecimal(Number.NaN);
    return new CalcDecimal(cleaned.startsWith('-') ? '-Infinity' : 'Infinity');
  }
  return decimalOf(parsed);
}

/** The exact value of a binary double: its 53-bit significand times its power of two. */
export function exactDecimal(value: number): CalcDecimal {
  if (!Number.isFinite(value)) throw new Error(`not a finite number: ${value}`);
  if (value === 0) return new CalcDecimal(Object.is(value, -0) ? '-0' : '0');
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const high = view.getUint32(0);
  const low = view.getUint32(4);
  const negative = high >>> 31 === 1;
  const biased = (high >>> 20) & 0x7ff;
  let significand = (BigInt(high & 0xfffff) << 32n) | BigInt(low);
  let power: number;
  if (biased === 0) {
    power = -1074; // subnormal
  } else {
    significand |= 1n << 52n;
    power = biased - 1075;
  }
  const sign = negative ? '-' : '';
  if (power >= 0) return new CalcDecimal(sign + (significand << BigInt(power)).toString());
  // m / 2^k = m * 5^k / 10^k
  const scaled = significand * 5n ** BigInt(-power);
  return new CalcDecimal(`${sign}${scaled.toString()}e${power}`);
}

/** The nearest binary double of a decimal. */
export function decimalToNumber(value: CalcDecimal): number {
  return Number(value.toString());
}

/** Money for page documents: 0 for null, absent or zero, else the nearest double. */
export function moneyNumber(value: DecimalInput): number {
  if (value === null || value === undefined) return 0;
  const decimal = decimalValue(value);
  if (decimal.isZero()) return 0;
  return decimalToNumber(decimal);
}

/** The larger of two; the first on a tie. */
export function decimalMax(a: CalcDecimal, b: CalcDecimal): CalcDecimal {
  return b.gt(a) ? b : a;
}

/** The smaller of two; the first on a tie. */
export function decimalMin(a: CalcDecimal, b: CalcDecimal): CalcDecimal {
  return b.lt(a) ? b : a;
}

export function decimalSum(values: Iterable<CalcDecimal>): CalcDecimal {
  let total = DECIMAL_ZERO;
  for (const value of values) total = total.plus(value);
  return total;
}

/** Kopecks, ties away from zero; a binary number is taken at its exact value first. */
export function roundMoney(value: CalcDecimal | number | string): CalcDecimal {
  const decimal = typeof value === 'number' ? exactDecimal(value) : decimalValue(value);
  return decimal.toDecimalPlaces(2, ROUND_HALF_UP);
}

/**
 * The stored text of a decimal field: trimmed, and with `places` given, exactly
 * that many digits after the point, ties away from zero. A text that is not a
 * number is stored trimmed and unchanged, never failing.
 */
export function storedDecimalText(value: DecimalInput, places?: number): string {
  const text = stripText(value instanceof CalcDecimal ? value.toString() : String(value ?? ''));
  if (places === undefined) return text;
  const parsed = parseDecimal(text);
  if (parsed === null || parsed === 'special') return text;
  return decimalOf(parsed).toFixed(places, ROUND_HALF_UP);
}

/** Plain notation without trailing zeros after the point: 7.500 gives 7.5, 12.000 gives 12. */
export function plainDecimal(value: DecimalInput): string {
  const text = decimalValue(value).toFixed();
  if (!text.includes('.')) return text;
  return text.replace(/0+$/, '').replace(/\.$/, '');
}
