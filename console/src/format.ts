import type { Amount } from '@htj/contract/records';
import type { OrderStatus } from '@htj/contract/records';

/** An amount as the service sends it, shown with two decimals ("¥12.50"). */
export function yuan(amount: Amount): string {
  const n = Number(amount);
  return Number.isFinite(n) ? `¥${n.toFixed(2)}` : `¥${amount}`;
}

/** "mm:ss" left until `endTime` (Unix seconds); "" once it has passed or when there is none. */
export function timeLeft(endTime: number, nowMs: number): string {
  const left = Math.floor(endTime - nowMs / 1000);
  if (!endTime || left <= 0) return '';
  const m = Math.floor(left / 60);
  const s = left % 60;
  return `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}

export const statusLabels: Record<OrderStatus, string> = {
  created: '待支付',
  paid: '待接单',
  distributing: '配送中',
  received: '已完成',
  cancelled: '已取消',
};

/** A yuan text as typed ("12", "12.5", "12.50") in cents; null when it is not one. */
export function centsOf(text: string): number | null {
  const t = text.trim();
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(t)) return null;
  const [whole, frac = ''] = t.split('.');
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'));
}

/** The local date of a moment as YYYY-MM-DD. */
export function dayOf(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** Unix seconds as the value of a datetime-local input, in local time. */
export function inputTime(seconds: number): string {
  if (!seconds) return '';
  const d = new Date(seconds * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** A datetime-local value in Unix seconds; 0 when empty or not a time. */
export function secondsOf(input: string): number {
  const ms = input ? new Date(input).getTime() : NaN;
  return Number.isFinite(ms) ? Math.floor(ms / 1000) : 0;
}

/** Digits of a mainland mobile number. */
export const isMobile = (text: string) => /^1\d{10}$/.test(text.trim());
