/** How deep a JSON body may nest its arrays and objects; deeper bodies are refused before they are parsed. */
export const maxJsonDepth = 64;

/**
 * Whether the JSON text nests arrays and objects deeper than `limit`. A linear
 * scan that skips strings, so a refusal costs no parse and no recursion.
 */
export function jsonNestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}
