/** Delivery time slots: every quarter hour from now, labelled by the phone's local time of day. */

export interface TimeSlot {
  /** The slot's instant, Unix seconds rounded down. */
  time: number;
  /** Local time of day, "HH:mm", after the day's word on a later day than today ("明天 00:05"). */
  timeForamt: string;
}

export const SLOT_COUNT = 100;
export const SLOT_STEP_MINUTES = 15;

const two = (n: number) => String(n).padStart(2, '0');

/** The local time of day of an instant, "HH:mm" on the 24-hour clock. */
export function slotLabel(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

const DAY_WORDS = ['', '明天', '后天'];

/** Whole local days from the day of `from` to the day of `at`. */
function daysBetween(from: Date, at: Date): number {
  const start = new Date(from.getFullYear(), from.getMonth(), from.getDate());
  const end = new Date(at.getFullYear(), at.getMonth(), at.getDate());
  return Math.round((end.getTime() - start.getTime()) / 86_400_000);
}

/**
 * `count` slots, the first one step after `now`, each one step after the one before. A slot on a later day than
 * `now` names its day ("明天 02:53"): the list spans more than a day, and two rows must never read the same.
 */
export function deliverySlots(now: Date, count = SLOT_COUNT, stepMinutes = SLOT_STEP_MINUTES): TimeSlot[] {
  const start = now.getTime();
  return Array.from({ length: count }, (_, i) => {
    const at = new Date(start + (i + 1) * stepMinutes * 60_000);
    const days = daysBetween(now, at);
    const day = DAY_WORDS[days] ?? `${at.getMonth() + 1}月${at.getDate()}日`;
    return { time: Math.floor(at.getTime() / 1000), timeForamt: day ? `${day} ${slotLabel(at)}` : slotLabel(at) };
  });
}
