/**
 * Money rounding shared by the app and the server: the nearest hundredth of the double itself, an exact tie going up.
 * `toFixed` rounds the exact binary value, so 1.005 (stored just below the half) gives "1.00" and 2.345 × 2 gives
 * "4.69", as a buyer checking the figures by hand would not expect but the server computes identically.
 */
export function formatMoney(amount: number): string {
  if (!Number.isFinite(amount)) return '0.00';
  const text = Math.abs(amount).toFixed(2);
  return amount < 0 && text !== '0.00' ? `-${text}` : text;
}

/** The rounded amount as a number of yuan. */
export function roundMoney(amount: number): number {
  return Number(formatMoney(amount));
}

/** The rounded amount in integer cents, the form the server stores. */
export function toCents(amount: number): number {
  return Math.round(roundMoney(amount) * 100);
}

/** Cents back to a text with two decimals, for replies. */
export function centsToText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
