/*
 * Checks the event-to-label mapping, then feeds such labels straight to the tracker, so no DOM or
 * real key events are needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { keyLabel, ModifierTracker } from './key_labels';

describe('key labels', () => {
  // The '+' key appears twice: NumpadAdd is named by its code, while Equal is not in the name
  // table and falls through to 'Add'.
  it.each([
    [{ code: 'ControlLeft', key: 'Control' }, 'Control Left'],
    [{ code: 'ShiftRight', key: 'Shift' }, 'Shift Right'],
    [{ code: 'KeyZ', key: 'z' }, 'Z'],
    [{ code: 'KeyZ', key: 'Z' }, 'Z'],
    [{ code: 'ArrowUp', key: 'ArrowUp' }, 'Arrow Up'],
    [{ code: 'PageUp', key: 'PageUp' }, 'Page Up'],
    [{ code: 'NumpadAdd', key: '+' }, 'Numpad Add'],
    [{ code: 'Equal', key: '+' }, 'Add'],
    [{ code: 'Minus', key: '-' }, 'Subtract'],
  ])('%o → %s', (e, label) => expect(keyLabel(e)).toBe(label));
});

describe('undo and redo keys', () => {
  it('Ctrl+Z undoes, Ctrl+Shift+Z redoes, Z alone and a released Control do nothing', () => {
    const undo = vi.fn();
    const redo = vi.fn();
    const t = new ModifierTracker(() => true, { undo, redo });
    t.onKey('down', 'Z');
    t.onKey('down', 'Control Left');
    t.onKey('down', 'Z');
    t.onKey('down', 'Shift Right');
    t.onKey('down', 'Z');
    t.onKey('up', 'Control Left');
    t.onKey('down', 'Z');
    // The four Z presses in turn: no Control, nothing; Control, undo; Control and Shift, redo;
    // Control released with Shift still held, nothing.
    expect([undo.mock.calls.length, redo.mock.calls.length]).toEqual([1, 1]);
  });

  it('does nothing once the editor has gone', () => {
    const undo = vi.fn();
    const t = new ModifierTracker(() => false, { undo, redo: vi.fn() });
    t.onKey('down', 'Control Left');
    t.onKey('down', 'Z');
    expect(undo).not.toHaveBeenCalled();
  });
});
