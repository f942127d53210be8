import { type ChangeEvent, type CompositionEvent, type SyntheticEvent, useLayoutEffect, useRef } from 'react';
import type { FocusNode } from './FocusNode';
import type { TextEditingValue } from './TextEditingController';

export interface LimitedTextAreaProps {
  /** The text and cursor the owner holds. */
  value: TextEditingValue;
  /** Every edit the user makes; answers the value the field is to show (a refused edit is undone). */
  onInput(next: TextEditingValue, composing: boolean): TextEditingValue;
  onSelectionChanged(start: number, end: number): void;
  focusNode: FocusNode;
  className?: string;
  testId?: string;
  placeholder: string;
  enterKeyHint?: 'enter' | 'done' | 'send';
}

/**
 * A multi-line text field whose text lives outside it: it reports every
 * edit (and whether an input method is still composing) and cursor move,
 * and shows what its owner answers.
 */
export function LimitedTextArea({
  value,
  onInput,
  onSelectionChanged,
  focusNode,
  className,
  testId,
  placeholder,
  enterKeyHint = 'enter',
}: LimitedTextAreaProps) {
  const field = useRef<HTMLTextAreaElement | null>(null);
  const composing = useRef(false);
  const { text, selection } = value;

  // A change made from code (an insertion, a refused edit) puts the cursor where the owner says.
  useLayoutEffect(() => {
    const element = field.current;
    if (!element || selection.start < 0) return;
    if (element.selectionStart !== selection.start || element.selectionEnd !== selection.end) {
      element.setSelectionRange(selection.start, selection.end);
    }
  });

  const report = (event: SyntheticEvent<HTMLTextAreaElement>, isComposing: boolean) => {
    const element = event.currentTarget;
    const shown = onInput(
      { text: element.value, selection: { start: element.selectionStart, end: element.selectionEnd } },
      isComposing,
    );
    if (shown.text !== element.value) {
      element.value = shown.text;
      element.setSelectionRange(shown.selection.start, shown.selection.end);
    }
  };

  return (
    <textarea
      ref={(element) => {
        field.current = element;
        focusNode.attach(element);
      }}
      className={className}
      data-testid={testId}
      value={text}
      placeholder={placeholder}
      enterKeyHint={enterKeyHint}
      aria-label={placeholder}
      onChange={(event: ChangeEvent<HTMLTextAreaElement>) => report(event, composing.current)}
      onSelect={(event) => onSelectionChanged(event.currentTarget.selectionStart, event.currentTarget.selectionEnd)}
      onCompositionStart={() => {
        composing.current = true;
      }}
      onCompositionEnd={(event: CompositionEvent<HTMLTextAreaElement>) => {
        composing.current = false;
        report(event, false);
      }}
    />
  );
}
