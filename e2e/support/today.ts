/**
 * The day a test that depends on the date sets as the page's today (10:00
 * local time): the day of E2E_TODAY ("yyyy-MM-dd") when set, to try the first
 * or the last of a month, else a fixed 3rd of a month.
 */
export function testToday(): Date {
  const given = process.env.E2E_TODAY;
  const match = given ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(given) : null;
  if (given && !match) throw new Error(`E2E_TODAY must be a day as yyyy-MM-dd, not ${given}`);
  const [year, month, day] = match ? match.slice(1).map(Number) : [2026, 3, 3];
  return new Date(year, month - 1, day, 10, 0, 0);
}
