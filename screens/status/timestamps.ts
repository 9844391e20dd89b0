const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Today's date on the phone's own clock, as YYYY-MM-DD. Both stamps read the local clock, so a
 * save just after midnight carries the new day with its time rather than yesterday's date.
 */
export function getCurrentDate(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
}

/** The local time as HH:MM on the 24-hour clock. */
export function getCurrentTime(now: Date = new Date()): string {
  return `${pad2(now.getHours())}:${pad2(now.getMinutes())}`;
}
