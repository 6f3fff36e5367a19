/**
 * A time zone as the calendar arithmetic needs it: how many minutes local time is ahead of
 * UTC at a given instant (negative west of Greenwich).
 */
export interface TimeZone {
  offsetMinutes(utcMillis: number): number;
}

/** The device's own zone, daylight saving included. */
export const deviceTimeZone: TimeZone = {
  offsetMinutes: (utcMillis) => -new Date(utcMillis).getTimezoneOffset(),
};

/** A zone with one constant offset, e.g. fixedTimeZone(-6 * 60) for six hours behind UTC. */
export function fixedTimeZone(offsetMinutes: number): TimeZone {
  return { offsetMinutes: () => offsetMinutes };
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * The instant whose local wall-clock reading, in `zone`, is `wallMillis` (a UTC-encoded wall
 * time), resolved as the platform's date arithmetic does around a change of the clocks: a
 * reading that occurs twice (clocks set back) is the earlier instant; a reading the clocks
 * skipped (set forward, as at midnight in Chile) is read with the offset before the change, so
 * it lands after the gap, never an hour early on the day before.
 */
function wallToInstant(wallMillis: number, zone: TimeZone): number {
  const before = zone.offsetMinutes(wallMillis - DAY);
  const after = zone.offsetMinutes(wallMillis + DAY);
  const readsBack = [before, after]
    .map((offset) => wallMillis - offset * MINUTE)
    .filter((instant) => instant + zone.offsetMinutes(instant) * MINUTE === wallMillis);
  if (readsBack.length) return Math.min(...readsBack);
  return wallMillis - before * MINUTE;
}

/**
 * The `createdAt` window of the list queries, computed afresh for each request.
 * Calendar fields overflow the way the platform's date arithmetic does: hour 41 carries into
 * the next day at 17 h, and a day that the month before lacks runs on into the month after.
 */
export function creationWindow(now: Date = new Date(), zone: TimeZone = deviceTimeZone): { $lte: string; $gte: string } {
  const local = new Date(now.getTime() + zone.offsetMinutes(now.getTime()) * MINUTE);
  const year = local.getUTCFullYear();
  const month = local.getUTCMonth();
  const day = local.getUTCDate();

  // The upper bound is the next day at 17:59:59.059 local time: 59 ms, not 999, is the bound the
  // app has always sent, and the lists it fills are expected to match it.
  const upper = wallToInstant(Date.UTC(year, month, day, 41, 59, 59, 59), zone);
  const lower = wallToInstant(Date.UTC(year, month - 1, day, 0, 0, 0, 0), zone);

  return { $lte: new Date(upper).toISOString(), $gte: new Date(lower).toISOString() };
}
