/** Keeps the characters an amount field accepts: digits and the decimal point. */
export function amountChars(text: string): string {
  return text.replace(/[^0-9.]/g, '');
}

/**
 * Pounds typed by the driver as whole pence, rounded half away from zero. Worked on the
 * decimal digits themselves: through a binary float "1.005" would come out as 100.
 * Nonsense (nothing left, two points) is 0.
 */
export function pence(text: string): number {
  const cleaned = amountChars(text);
  const match = /^(\d*)(?:\.(\d*))?$/.exec(cleaned);
  if (!match) return 0;
  const whole = match[1] ?? '';
  const fraction = match[2] ?? '';
  if (whole === '' && fraction === '') return 0;
  const cents = BigInt(whole === '' ? '0' : whole) * 100n + BigInt((fraction + '00').slice(0, 2));
  const roundUp = (fraction[2] ?? '0') >= '5';
  return Number(roundUp ? cents + 1n : cents);
}

/**
 * An amount in pounds given as a number (a card reader's answer) as whole pence, halves
 * away from zero, by the same decimal rule as typed pounds: 12.5 is 1250 and 1.005 is 101,
 * where multiplying the binary float by 100 would give 100.
 */
export function penceOfPounds(pounds: number): number {
  if (!Number.isFinite(pounds)) return 0;
  const size = Math.abs(pounds);
  // Exponent notation: below a millionth of a pound there is nothing to round up; from
  // 1e21 the number is whole, so multiplying is exact enough.
  const whole = String(size).includes('e') ? (size < 1 ? 0 : Math.round(size * 100)) : pence(String(size));
  return pounds < 0 && whole !== 0 ? -whole : whole;
}
