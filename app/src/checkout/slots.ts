/** Delivery time slots: every quarter hour from now, labelled by the phone's local time of day. */

export interface TimeSlot {
  /** The slot's instant, Unix seconds rounded down. */
  time: number;
  /** Local time of day, "HH:mm". */
  timeForamt: string;
}

export const SLOT_COUNT = 100;
export const SLOT_STEP_MINUTES = 15;

const two = (n: number) => String(n).padStart(2, '0');

/** The local time of day of an instant, "HH:mm" on the 24-hour clock. */
export function slotLabel(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** `count` slots, the first one step after `now`, each one step after the one before. */
export function deliverySlots(now: Date, count = SLOT_COUNT, stepMinutes = SLOT_STEP_MINUTES): TimeSlot[] {
  const start = now.getTime();
  return Array.from({ length: count }, (_, i) => {
    const at = new Date(start + (i + 1) * stepMinutes * 60_000);
    return { time: Math.floor(at.getTime() / 1000), timeForamt: slotLabel(at) };
  });
}
