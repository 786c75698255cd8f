// Money as documents write it: cut (never rounded) to kopecks.

/** The value's plain decimal text with exactly n digits after the point, cut and not rounded. */
export function truncatedFixed(value: unknown, n = 2): string {
  const text = value === null || value === undefined ? '0' : String(value).trim();
  const negative = text.startsWith('-');
  const [whole = '', fraction = ''] = text.replace(/^[+-]/, '').split('.');
  const digits = whole.replace(/^0+/, '') || '0';
  if (n <= 0) return `${negative ? '-' : ''}${digits}`;
  return `${negative ? '-' : ''}${digits}.${fraction.slice(0, n).padEnd(n, '0')}`;
}

/** "1 234 567,50 ₽", "1 500 ₽", "$1 500,25": cut to kopecks, grouped by threes with a blank, a decimal comma. */
export function moneyText(value: unknown, currency = 'RUB'): string {
  const fixed = truncatedFixed(value, 2);
  const [whole = '0', cents = '00'] = fixed.replace(/^-/, '').split('.');
  // A value cut to zero carries no minus.
  const negative = fixed.startsWith('-') && /[1-9]/.test(whole + cents);
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, ' ');
  const sign = negative ? '-' : '';
  if (currency === 'USD') return `${sign}$${grouped}${cents === '00' ? '' : `,${cents}`}`;
  return `${sign}${grouped}${cents === '00' ? '' : `,${cents}`} ₽`;
}
