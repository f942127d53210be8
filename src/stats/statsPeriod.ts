/** The period text of a month's statistics, the same in both languages: "2025年06月". */
export function statsPeriod(year: number, month: number): string {
  return `${year}年${String(month).padStart(2, '0')}月`;
}
