// The Russian labels of loan kinds, schedule types and early-repayment modes.

export const LOAN_KIND_LABELS: Readonly<Record<string, string>> = {
  credit: 'Кредит',
  mortgage: 'Ипотека',
  installment: 'Рассрочка',
};

export const SCHEDULE_TYPE_LABELS: Readonly<Record<string, string>> = {
  annuity: 'Аннуитетный — равные платежи',
  differentiated: 'Дифференцированный — платёж уменьшается',
};

export const PREPAYMENT_MODE_LABELS: Readonly<Record<string, string>> = {
  term: 'Уменьшить срок',
  payment: 'Уменьшить платёж',
};
