import { limitGrowth } from '../util/graphemes';
import type { TextEditingController, TextEditingValue } from './TextEditingController';

/**
 * The edits of a text field that holds at most `max` user-perceived
 * characters. While an input method composes, an edit stands as it is;
 * otherwise growth beyond the limit is refused, and a text that was already
 * longer keeps all it had. When a composition ends, the limit applies
 * against the text from before it began.
 */
export class LimitedTextInput {
  private textBeforeComposition: string | null = null;

  constructor(
    readonly controller: TextEditingController,
    readonly max: number,
    /** The counter warns with this many left or fewer. */
    readonly warnWithin = 10,
  ) {}

  /** The counter's number: the text's UTF-16 units (so an emoji counts twice, while the limit counts it once). */
  get length(): number {
    return this.controller.text.length;
  }

  get counterIsWarning(): boolean {
    return this.max - this.length <= this.warnWithin;
  }

  /** Takes an edit the field reports; answers the value the field shows and whether the text changed. */
  onInput(next: TextEditingValue, composing = false): { value: TextEditingValue; changed: boolean } {
    const current = this.controller.text;
    if (composing) this.textBeforeComposition ??= current;
    const previous = composing ? current : (this.textBeforeComposition ?? current);
    if (!composing) this.textBeforeComposition = null;
    if (!composing && next.text !== previous) {
      const limited = limitGrowth(previous, next.text, this.max);
      if (limited.limited) next = { text: limited.text, selection: { start: limited.cursor, end: limited.cursor } };
    }
    const changed = next.text !== current;
    this.controller.value = next;
    return { value: this.controller.value, changed };
  }
}
