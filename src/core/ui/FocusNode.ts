/**
 * Stands for one focusable element (a text field) that its owner wants to
 * focus or unfocus from code, whether or not the element is on screen yet.
 * Give `attach` to the element as its ref.
 */
export class FocusNode {
  private element: HTMLElement | null = null;

  /** The ref callback of the element this node stands for. */
  readonly attach = (element: HTMLElement | null): void => {
    this.element = element;
  };

  get hasFocus(): boolean {
    return this.element !== null && this.element.ownerDocument.activeElement === this.element;
  }

  requestFocus(): void {
    this.element?.focus();
  }

  /** Takes the focus away from the element, which closes the on-screen keyboard; nothing when it has none. */
  unfocus(): void {
    if (this.hasFocus) this.element?.blur();
  }

  dispose(): void {
    this.element = null;
  }
}

/** Takes the focus away from whatever element inside `root` holds it. */
export function unfocusWithin(root: HTMLElement | null): void {
  const active = root?.ownerDocument.activeElement;
  if (root && active instanceof HTMLElement && active !== root && root.contains(active)) active.blur();
}
