import { badRequest } from './envelope';

const decimal = /^\d{1,8}$/;

/** A year 1 to 9999 and a month 1 to 12 from decimal texts; leading zeros are allowed ("2026", "010"). */
export function parseYearMonth(yearText: string, monthText: string): { year: number; month: number } {
  const year = decimal.test(yearText) ? Number(yearText) : 0;
  const month = decimal.test(monthText) ? Number(monthText) : 0;
  if (year < 1 || year > 9999 || month < 1 || month > 12) throw badRequest('年份或月份无效');
  return { year, month };
}
