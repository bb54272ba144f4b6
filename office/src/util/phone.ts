/** The comparable form of a UK phone number: its digits, with +44 written as the leading 0. */
export function phoneKey(text: string): string {
  const digits = text.replace(/\D/g, '');
  if (digits.startsWith('44') && digits.length === 12) return `0${digits.slice(2)}`;
  if (digits.startsWith('0044') && digits.length === 14) return `0${digits.slice(4)}`;
  return digits;
}
