// Counts the words of an entry's stored content: each CJK character counts
// one, each run of Latin letters or digits counts one. The JSON shapes of the
// rich editor count only their text inserts; image markers count nothing.

const cjk = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/gu;
const latinWord = /[\p{Script=Latin}\p{Nd}]+(?:['’-][\p{Script=Latin}\p{Nd}]+)*/gu;
const imageMarker = /\[IMAGE:[^\]]+\]/g;

export function countWords(text: string): number {
  return (text.match(cjk)?.length ?? 0) + (text.match(latinWord)?.length ?? 0);
}

/** The readable text of stored content, in any of the editor's shapes. */
export function contentText(content: string | null): string {
  if (!content) return '';
  const trimmed = content.trim();
  if (trimmed.startsWith('{') || trimmed.startsWith('[') || trimmed.startsWith('"')) {
    try {
      let value: unknown = JSON.parse(trimmed);
      if (typeof value === 'string' && value.trim().startsWith('[')) value = JSON.parse(value);
      const inserts: string[] = [];
      collectInserts(value, inserts);
      return inserts.join(' ');
    } catch {
      // Not JSON after all: plain text that starts with a bracket.
    }
  }
  return content.replace(imageMarker, ' ');
}

function collectInserts(value: unknown, out: string[]): void {
  if (Array.isArray(value)) {
    for (const item of value) collectInserts(item, out);
  } else if (value && typeof value === 'object') {
    const item = value as Record<string, unknown>;
    if (typeof item.insert === 'string') out.push(item.insert);
    if (Array.isArray(item.ops)) collectInserts(item.ops, out);
    if (item.type === 'text' && Array.isArray(item.delta)) collectInserts(item.delta, out);
  } else if (typeof value === 'string') {
    out.push(value);
  }
}
