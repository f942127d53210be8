/** Seconds as "mm:ss"; the minutes are not capped (6,000 s is "100:00"). */
export function formatSeconds(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  const minutes = Math.floor(whole / 60);
  return `${pad(minutes)}:${pad(whole % 60)}`;
}

function pad(value: number): string {
  return value.toString().padStart(2, '0');
}
