/*
 * Renders the swatch row once and checks its selection and its callback together, finding swatches
 * by their position in the palette.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { PaintColorGroup } from './paint_color_group';

describe('PaintColorGroup', () => {
  it('starts on red, ignores a tap on the selected swatch and reports another one', () => {
    const changed = vi.fn();
    render(<PaintColorGroup onColorChanged={changed} />);
    const swatches = screen.getAllByRole('radio');
    expect(swatches).toHaveLength(8);
    expect(swatches.map((s) => s.getAttribute('aria-checked'))).toEqual(['false', 'false', 'true', 'false', 'false', 'false', 'false', 'false']);
    fireEvent.click(swatches[2]);
    expect(changed).not.toHaveBeenCalled();
    // Index 6 holds 0xff55adff, so the callback must receive that packed number rather than an
    // index or a CSS string.
    fireEvent.click(swatches[6]);
    expect(changed).toHaveBeenCalledWith(0xff55adff);
    expect(screen.getAllByRole('radio')[6].getAttribute('aria-checked')).toBe('true');
  });
});
