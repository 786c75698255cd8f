// Month-by-month amortisation of a loan, with early repayments. All money is
// CalcDecimal; only the annuity payment itself is worked out in binary doubles,
// the way the server does it, and then taken over exactly.
import {
  CalcDecimal,
  DECIMAL_ZERO,
  decimalMin,
  decimalToNumber,
  decimalValue,
  exactDecimal,
  roundMoney,
  type DecimalInput,
} from '../../../local/decimal';
import { addMonths } from '../../../local/calendar';

export type ScheduleType = 'annuity' | 'differentiated';
export type PrepaymentMode = 'term' | 'payment';

export interface Prepayment {
  date: string;
  amount: CalcDecimal;
  mode: string;
}

export interface ScheduleRow {
  number: number;
  due_date: string;
  payment: CalcDecimal;
  principal: CalcDecimal;
  interest: CalcDecimal;
  /** The debt after this payment and after the early repayments applied right after it. */
  balance: CalcDecimal;
  /** The early repayments applied right after this row. */
  prepaid: CalcDecimal;
}

export interface LoanSchedule {
  rows: ScheduleRow[];
  total_interest: CalcDecimal;
  total_paid: CalcDecimal;
  prepaid_total: CalcDecimal;
  last_date: string | null;
}

/** Rows stop here whatever the term says. */
const MAX_ROWS = 1200;

/** The monthly payment of an annuity, in kopecks. */
export function annuityPayment(balance: CalcDecimal, monthlyRate: CalcDecimal, months: number): CalcDecimal {
  if (months <= 0) return roundMoney(balance);
  if (monthlyRate.isZero()) return roundMoney(balance.div(months));
  const r = decimalToNumber(monthlyRate);
  const b = decimalToNumber(balance);
  const payment = (b * r) / (1 - Math.pow(1 + r, -months));
  return roundMoney(exactDecimal(payment));
}

/** The schedule of a loan; any type but "differentiated" is an annuity. */
export function loanSchedule(
  principal: DecimalInput,
  annualRate: DecimalInput,
  termMonths: number,
  firstPaymentDate: string,
  scheduleType: string = 'annuity',
  prepayments: readonly Prepayment[] = [],
): LoanSchedule {
  const differentiated = scheduleType === 'differentiated';
  let p = roundMoney(decimalValue(principal));
  const s = decimalValue(annualRate).div(1200);
  const g = termMonths;
  // Stable: equal dates keep the order given.
  const pending = prepayments
    .map((prepayment, index) => ({ prepayment, index }))
    .sort((a, b) => (a.prepayment.date < b.prepayment.date ? -1 : a.prepayment.date > b.prepayment.date ? 1 : a.index - b.index))
    .map(({ prepayment }) => prepayment);
  let m = annuityPayment(p, s, g);
  // With no term every row takes the whole balance, so h is never needed.
  let h = g > 0 ? roundMoney(p.div(g)) : DECIMAL_ZERO;
  let prepaidTotal = DECIMAL_ZERO;

  const applyBefore = (day: string, row: ScheduleRow | null): void => {
    let step = DECIMAL_ZERO;
    while (pending.length > 0 && pending[0]!.date < day) {
      const prepayment = pending.shift()!;
      const a = decimalMin(roundMoney(prepayment.amount), p);
      if (a.lte(0)) continue;
      p = p.minus(a);
      step = step.plus(a);
      prepaidTotal = prepaidTotal.plus(a);
      const left = Math.max(g - (row ? row.number : 0), 1);
      if (prepayment.mode === 'payment' && p.gt(0)) {
        m = annuityPayment(p, s, left);
        h = roundMoney(p.div(left));
      }
    }
    if (row && !step.isZero()) {
      row.prepaid = row.prepaid.plus(step);
      row.balance = p;
    }
  };

  applyBefore(firstPaymentDate, null);

  const rows: ScheduleRow[] = [];
  let totalInterest = DECIMAL_ZERO;
  let scheduled = DECIMAL_ZERO;
  let v = 0;
  while (p.gt(0) && v < MAX_ROWS) {
    v += 1;
    const due = addMonths(firstPaymentDate, v - 1);
    const interest = roundMoney(p.times(s));
    let n: CalcDecimal;
    if (differentiated) {
      n = v >= g ? p : decimalMin(h, p);
    } else {
      n = m.minus(interest);
      if (n.lte(0)) {
        m = annuityPayment(p, s, Math.max(g - v + 1, 1));
        n = m.minus(interest);
      }
      if (n.gte(p) || v >= g) n = p;
    }
    const payment = n.plus(interest);
    p = p.minus(n);
    const row: ScheduleRow = {
      number: v,
      due_date: due,
      payment,
      principal: n,
      interest,
      balance: p,
      prepaid: DECIMAL_ZERO,
    };
    rows.push(row);
    totalInterest = totalInterest.plus(interest);
    scheduled = scheduled.plus(payment);
    applyBefore(addMonths(firstPaymentDate, v), row);
  }

  return {
    rows,
    total_interest: totalInterest,
    total_paid: scheduled.plus(prepaidTotal),
    prepaid_total: prepaidTotal,
    last_date: rows.length > 0 ? rows[rows.length - 1]!.due_date : null,
  };
}
