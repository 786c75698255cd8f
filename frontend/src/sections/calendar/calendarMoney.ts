// How the calendar writes amounts: roubles through the program's money
// format, dollars (debts only) with "$", never "₽".
import { formatMoney, type MoneyOptions } from '../../format/money';

/** An amount in its currency; `unit` false leaves out the currency of roubles only (the chip's short form). */
export function eventMoney(amount: number, currency: string, options: MoneyOptions = {}): string {
  if (currency !== 'USD') return formatMoney(amount, options);
  const text = formatMoney(amount, { ...options, unit: false });
  // The sign stays in front of the dollar sign: "−$100".
  const sign = /^[+\u2212]/.exec(text)?.[0] ?? '';
  return `${sign}$${text.slice(sign.length)}`;
}

/** The sign of an event's direction: "plus" for incoming, "minus" for outgoing. */
export function directionSign(direction: string): MoneyOptions['sign'] {
  return direction === 'in' ? 'plus' : 'minus';
}
