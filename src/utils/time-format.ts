/** The narrow no-break space that the en-US time-of-day pattern puts before the day period. */
export const NARROW_NO_BREAK_SPACE = '\u202F';

/**
 * The en-US hour-and-minute form of a local time of day: "7:05 AM", "12:00 PM". Written by hand
 * because `Intl.DateTimeFormat('en-US')` in Node 20 and Chromium puts a plain space before AM/PM.
 */
export function formatTimeOfDay(date: Date): string {
  const hours = date.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = date.getMinutes().toString().padStart(2, '0');
  const period = hours < 12 ? 'AM' : 'PM';
  return `${hour12}:${minutes}${NARROW_NO_BREAK_SPACE}${period}`;
}
