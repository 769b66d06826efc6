const parts = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** China has kept UTC+8 all year since daylight saving time ended on 1991-09-15 (01:00 local, 17:00 UTC the 14th). */
const FIXED_OFFSET_FROM = Date.UTC(1991, 8, 14, 17);
const OFFSET_MS = 8 * 60 * 60_000;
const pad = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "2026-12-23 14:05:09" in the marketplace's own time zone, the form every list shows. */
export function formatTime(ms: number): string {
  // Every list formats each of its rows' times: plain arithmetic is far cheaper than the zone-aware formatter.
  if (ms >= FIXED_OFFSET_FROM && ms < 253402300800000) {
    const d = new Date(ms + OFFSET_MS);
    return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
  }
  const p = Object.fromEntries(parts.formatToParts(new Date(ms)).map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}
