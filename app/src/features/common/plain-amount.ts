import { Money } from '../../domain/money';

/** An amount in major units with the currency's digits, "." as decimal point and no grouping. */
export function plainAmount(minor: number, currency: string): string {
  const digits = Money.fractionDigitsOf(currency);
  const sign = minor < 0 ? '-' : '';
  const text = String(Math.abs(minor)).padStart(digits + 1, '0');
  if (digits === 0) return sign + text;
  return `${sign}${text.slice(0, -digits)}.${text.slice(-digits)}`;
}
