// The debts' summary figure covers every open money debt its count names:
// the roubles, and the dollars beside them in the same money format.
import { describe, expect, it } from 'vitest';
import { debtsSummaryValue } from './DebtsPage';

const plain = (text: string) => text.replace(/\u00a0/g, ' ');

describe('the debts summary figure', () => {
  it.each([
    ['roubles only', 1500, [{ currency: 'RUB', remaining: 1500 }], '1 500 ₽'],
    ['nothing open', 0, [], '0 ₽'],
    ['a dollar debt beside the roubles', 1500, [{ currency: 'RUB', remaining: 1500 }, { currency: 'USD', remaining: 50.25 }], '1 500 ₽ + $50,25'],
    ['dollars only, summed exactly', 0, [{ currency: 'USD', remaining: 0.1 }, { currency: 'USD', remaining: 0.2 }, { currency: 'USD', remaining: 1000 }], '0 ₽ + $1 000,30'],
    ['a debt without an amount adds nothing', 0, [{ currency: 'USD', remaining: null }], '0 ₽'],
  ])('%s', (_name, roubles, debts, expected) => {
    expect(plain(debtsSummaryValue(roubles, debts))).toBe(expected);
  });
});
