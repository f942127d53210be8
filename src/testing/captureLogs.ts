import { setLogSink } from '../core/util/log';

/** Collects log lines for the duration of a test. */
export function captureLogs(): { lines: string[]; restore: () => void; text: () => string } {
  const lines: string[] = [];
  const restore = setLogSink((line) => lines.push(line));
  return { lines, restore, text: () => lines.join('\n') };
}
