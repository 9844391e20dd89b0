import { displayValue } from '../service/records';

/**
 * The number as a dialer should get it: its digits, after a `+` only when the number starts with
 * one. Anything else (spaces, dashes, brackets, letters, a `;` or `,` that a dialer would act on)
 * is dropped. Empty when the value holds no digit.
 */
export function dialableNumber(value: unknown): string {
  const text = displayValue(value).trim();
  const digits = text.replace(/\D/g, '');
  if (digits === '') return '';
  return text.startsWith('+') ? `+${digits}` : digits;
}

export function telUrl(number: string): string {
  return `tel:${number}`;
}
