/** The day of E2E_TODAY ("yyyy-MM-dd") at midnight, or null when it is not set. */
function givenDay(): Date | null {
  const given = process.env.E2E_TODAY;
  if (!given) return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(given);
  if (!match) throw new Error(`E2E_TODAY must be a day as yyyy-MM-dd, not ${given}`);
  const [year, month, day] = match.slice(1).map(Number);
  return new Date(year, month - 1, day);
}

/**
 * The day a test that depends on the date sets as the page's today (10:00
 * local time): the day of E2E_TODAY when set, to try the first or the last of
 * a month, else a fixed 3rd of a month.
 */
export function testToday(): Date {
  const day = givenDay() ?? new Date(2026, 2, 3);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 10);
}

/**
 * How far the test server's clock runs ahead of the real one: the whole days
 * from today to E2E_TODAY, so the entries the server dates itself (those the
 * AI makes) fall on that day; 0 when it is not set.
 */
export function serverClockOffset(): number {
  const day = givenDay();
  if (!day) return 0;
  const now = new Date();
  return day.getTime() - new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
}

/** The test server's moment now. */
export function serverNow(): Date {
  return new Date(Date.now() + serverClockOffset());
}

/**
 * The page's clock for a test whose entries the server dates: the server's
 * now when the server runs off the real clock, else none (the real clock).
 */
export function serverClock(): Date | undefined {
  return serverClockOffset() === 0 ? undefined : serverNow();
}
