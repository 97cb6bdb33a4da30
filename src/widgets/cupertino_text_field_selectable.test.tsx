/*
 * Drives the selectable text field through pointer events and checks the document selection and
 * the field's attributes. Fake timers stand in for holding a finger down, and a stubbed caret
 * lookup turns the x coordinate into a text offset, so each press names the character it hits.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CupertinoTextFieldSelectable } from './cupertino_text_field_selectable';

// jsdom has no hit testing: a press lands at the text offset given by x.
beforeEach(() => {
  vi.useFakeTimers();
  // jsdom has no PointerEvent: without one the press coordinates would be dropped.
  if (typeof window.PointerEvent === 'undefined') {
    (window as unknown as { PointerEvent: typeof MouseEvent }).PointerEvent = class extends MouseEvent {};
  }
  (document as unknown as { caretRangeFromPoint: (x: number, y: number) => Range | null }).caretRangeFromPoint = (x) => {
    const node = screen.getByTestId('selectable-text').firstChild;
    if (!node) return null;
    const r = document.createRange();
    // Clamped to the text length, since a range start beyond the node's end throws.
    r.setStart(node, Math.min(x, node.textContent!.length));
    return r;
  };
});
afterEach(() => {
  vi.useRealTimers();
  delete (document as unknown as { caretRangeFromPoint?: unknown }).caretRangeFromPoint;
});

function press(el: Element, x: number) {
  fireEvent.pointerDown(el, { clientX: x, clientY: 5 });
  // The advance must reach the component's long-press delay, or its timer never fires and nothing
  // is selected.
  act(() => vi.advanceTimersByTime(500));
}

describe('CupertinoTextFieldSelectable', () => {
  it('a long press selects the word under the finger and a drag extends it by whole words', () => {
    render(<CupertinoTextFieldSelectable controller={{ text: 'one two three' }} />);
    const field = screen.getByTestId('selectable-text');
    // Offset 5 is the "w" of "two", which spans 4 to 7.
    press(field, 5);
    expect(document.getSelection()!.toString()).toBe('two');
    expect(field.getAttribute('data-handles')).toBe('true');
    // Offset 9 lies in "three" (8 to 13), so the selection becomes 4 to 13. No timer is needed, as
    // the long press has already started selecting.
    fireEvent.pointerMove(field, { clientX: 9, clientY: 5 });
    expect(document.getSelection()!.toString()).toBe('two three');
    fireEvent.pointerUp(field);
  });

  it('selects nothing with interactive selection off, and shows no handles for an empty text', () => {
    const { unmount } = render(<CupertinoTextFieldSelectable controller={{ text: 'one two' }} enableInteractiveSelection={false} />);
    // The selection belongs to the document, not to the rendered field, so it is cleared before
    // checking that the press adds none.
    document.getSelection()!.removeAllRanges();
    press(screen.getByTestId('selectable-text'), 1);
    expect(document.getSelection()!.toString()).toBe('');
    unmount();
    render(<CupertinoTextFieldSelectable controller={{ text: '' }} />);
    // With an empty text the pointer-down handler returns before starting its timer, so the
    // handles stay off.
    press(screen.getByTestId('selectable-text'), 0);
    expect(screen.getByTestId('selectable-text').getAttribute('data-handles')).toBe('false');
  });

  it('is read-only text that asks for no keyboard', () => {
    render(<CupertinoTextFieldSelectable controller={{ text: '只读' }} />);
    const field = screen.getByTestId('selectable-text');
    fireEvent.click(field);
    expect(field.getAttribute('aria-readonly')).toBe('true');
    expect(field.getAttribute('inputmode')).toBe('none');
    expect(field.getAttribute('contenteditable')).toBeNull();
  });
});
