// Logical key labels of hardware keyboard events, as the editors' key tables name them.

const NAMED: Record<string, string> = {
  ControlLeft: 'Control Left',
  ControlRight: 'Control Right',
  ShiftLeft: 'Shift Left',
  ShiftRight: 'Shift Right',
  NumpadAdd: 'Numpad Add',
  NumpadSubtract: 'Numpad Subtract',
  PageUp: 'Page Up',
  PageDown: 'Page Down',
  ArrowUp: 'Arrow Up',
  ArrowDown: 'Arrow Down',
  ArrowLeft: 'Arrow Left',
  ArrowRight: 'Arrow Right',
};

/**
 * Looks up the physical `code` first because it tells left from right and numpad from main keys;
 * `key` decides the rest. For code 'KeyZ' and key 'z' both lookups miss, and the single-character
 * step returns 'Z'.
 */
export function keyLabel(e: { code?: string; key?: string }): string {
  if (e.code && NAMED[e.code]) return NAMED[e.code];
  if (e.key && NAMED[e.key]) return NAMED[e.key];
  if (e.key === '+') return 'Add';
  if (e.key === '-') return 'Subtract';
  // Upper-casing gives one label with or without Shift, so the tracker can match 'Z' for both undo
  // and redo.
  if (e.key && e.key.length === 1) return e.key.toUpperCase();
  return e.key ?? '';
}

export type KeyPhase = 'down' | 'up';

/** Control and Shift held, and the undo / redo keys (Ctrl+Z, Ctrl+Shift+Z). */
export class ModifierTracker {
  ctrlHeld = false;
  shiftHeld = false;

  constructor(
    private readonly isMounted: () => boolean,
    private readonly actions: { undo: () => void; redo: () => void; other?: (label: string) => void },
  ) {}

  onKey(phase: KeyPhase, label: string): void {
    // Checked on each event, so once the editor is unmounted neither the held flags nor the
    // actions are touched.
    if (!this.isMounted()) return;
    const ctrl = label === 'Control Left' || label === 'Control Right';
    const shift = label === 'Shift Left' || label === 'Shift Right';
    if (phase === 'up') {
      if (ctrl) this.ctrlHeld = false;
      if (shift) this.shiftHeld = false;
      return;
    }
    // Modifiers and Ctrl+Z end here; other presses, including Z without Control, go to the
    // optional `other`.
    if (ctrl) this.ctrlHeld = true;
    else if (shift) this.shiftHeld = true;
    else if (label === 'Z' && this.ctrlHeld) {
      if (this.shiftHeld) this.actions.redo();
      else this.actions.undo();
    } else this.actions.other?.(label);
  }
}

/** Sends window key events to `onKey` until the returned function is called; never handles them. */
export function listenKeys(onKey: (phase: KeyPhase, label: string) => void): () => void {
  // Without a window, as in server rendering, nothing is attached and the returned function does
  // nothing.
  if (typeof window === 'undefined') return () => undefined;
  const down = (e: KeyboardEvent) => onKey('down', keyLabel(e));
  const up = (e: KeyboardEvent) => onKey('up', keyLabel(e));
  window.addEventListener('keydown', down);
  window.addEventListener('keyup', up);
  // Removal matches listeners by identity, so it needs the same `down` and `up` functions that
  // were added.
  return () => {
    window.removeEventListener('keydown', down);
    window.removeEventListener('keyup', up);
  };
}
