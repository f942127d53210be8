/**
 * The one diagnostic helper: every line goes to the console as
 * `<emoji> [Tag] text` followed by the value, if any. Callers write the emoji,
 * tag and text themselves (the lines are part of the app's behaviour and are
 * asserted in tests). Never pass a token, PIN, code or key here.
 */
export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => console.log(line);
let sink: LogSink = consoleSink;

export function log(text: string, value?: unknown): void {
  sink(value === undefined ? text : text + formatLogValue(value));
}

/** Routes log lines elsewhere (tests); returns a function that restores the previous sink. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

export function formatLogValue(value: unknown): string {
  if (value instanceof Error) return value.message ? `${value.name}: ${value.message}` : value.name;
  if (typeof value === 'string') return value;
  if (value === null || typeof value !== 'object') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** Shows that a secret is present without showing any of it. */
export function maskSecret(secret: string | null | undefined): string {
  if (secret == null) return '<none>';
  if (secret === '') return '<empty>';
  return `<${secret.length} chars>`;
}
