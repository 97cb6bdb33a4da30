// The text and focus of a composer field, held outside React so a keystroke does not rebuild the bar.

export class TextEditingController {
  /**
   * Holds the text while no element is attached. Once one is, its own value wins and this copy may
   * lag behind the typing until detaching reads it back.
   */
  private _text = '';
  private _selection: [number, number] = [0, 0];
  el: HTMLTextAreaElement | null = null;

  get text(): string {
    return this.el ? this.el.value : this._text;
  }

  set text(value: string) {
    this._text = value;
    this._selection = [value.length, value.length];
    if (this.el && this.el.value !== value) this.el.value = value;
    // Setting a value from script fires no input event, so this custom event announces the change
    // instead.
    this.el?.dispatchEvent(new Event('nb-resize'));
  }

  get selection(): [number, number] {
    if (this.el) return [this.el.selectionStart ?? -1, this.el.selectionEnd ?? -1];
    return this._selection;
  }

  setTextAndCaret(value: string, caret: number): void {
    this.text = value;
    // Has to follow the text setter, which moves the stored selection to the end.
    this._selection = [caret, caret];
    this.el?.setSelectionRange(caret, caret);
  }

  selectAll(): void {
    this._selection = [0, this.text.length];
    this.el?.select();
  }

  clear(): void {
    this.text = '';
  }

  attach(el: HTMLTextAreaElement | null): void {
    // A new element is filled from the stored text, and detaching with null saves what was typed,
    // so the text survives the field being unmounted and drawn again.
    if (el) el.value = this._text;
    else if (this.el) this._text = this.el.value;
    this.el = el;
  }
}

export class FocusNode {
  el: HTMLElement | null = null;
  private _pending = false;
  private readonly listeners = new Set<() => void>();

  get hasFocus(): boolean {
    return this.el !== null && typeof document !== 'undefined' && document.activeElement === this.el;
  }

  attach(el: HTMLElement | null): void {
    if (this.el === el) return;
    this.el?.removeEventListener('focus', this.notify);
    this.el?.removeEventListener('blur', this.notify);
    this.el = el;
    el?.addEventListener('focus', this.notify);
    el?.addEventListener('blur', this.notify);
    // Serves a requestFocus made before the element existed, once only.
    if (el && this._pending) {
      this._pending = false;
      el.focus();
    }
  }

  /** Focuses the field; one not drawn yet is focused once it is. */
  requestFocus(): void {
    if (this.el) this.el.focus();
    else this._pending = true;
  }

  unfocus(): void {
    // Also cancels a waiting request, or the field would take the focus when it is next attached.
    this._pending = false;
    if (this.hasFocus) this.el?.blur();
  }

  addListener(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  dispose(): void {
    this.attach(null);
    this.listeners.clear();
  }

  private readonly notify = (): void => {
    // Iterates over a copy so a listener may unsubscribe itself, or add another, during the round.
    for (const l of [...this.listeners]) l();
  };
}

/** Drops whatever has the focus in the app (the soft keyboard goes down). */
export function unfocusCurrent(): void {
  if (typeof document === 'undefined') return;
  const a = document.activeElement;
  if (a instanceof HTMLElement && a !== document.body) a.blur();
}
