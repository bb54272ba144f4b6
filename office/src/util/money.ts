/** Whole pence as pounds sterling, the way the app shows money: "£1,234.56", "-£2.50". */
export function gbp(pence: number): string {
  const whole = Math.trunc(pence);
  const digits = BigInt(Math.abs(whole)).toString().padStart(3, '0');
  const pounds = digits.slice(0, -2).replace(/\B(?=(\d{3})+$)/g, ',');
  return `${whole < 0 ? '-' : ''}£${pounds}.${digits.slice(-2)}`;
}
