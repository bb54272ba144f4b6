/**
 * Whole pence as pounds sterling: "£1,234.56", "-£2.50". Works on the integer's decimal
 * digits (through BigInt), never on a division by 100, so no amount is ever rounded.
 */
export function gbp(pence: number): string {
  const whole = Math.trunc(pence);
  const digits = BigInt(Math.abs(whole)).toString().padStart(3, '0');
  const pounds = digits.slice(0, -2).replace(/\B(?=(\d{3})+$)/g, ',');
  return `${whole < 0 ? '-' : ''}£${pounds}.${digits.slice(-2)}`;
}

/** Up to two capital initials of a name; "?" when the name is blank. */
export function initials(name: string): string {
  const parts = name
    .trim()
    .split(/\s+/)
    .filter((p) => p.length > 0);
  if (parts.length === 0) return '?';
  return parts
    .slice(0, 2)
    .map((p) => (Array.from(p)[0] ?? '').toLocaleUpperCase('en-GB'))
    .join('');
}

export const Formatters = {
  gbp,
  initials,
};
