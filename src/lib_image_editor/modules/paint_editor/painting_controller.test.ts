/*
 * Drives the controller through whole gestures and checks the resulting history, undo position and
 * canvas calls. No real canvas is needed, because drawElement accepts a plain object with the few
 * members it uses.
 */
import { describe, expect, it, vi } from 'vitest';
import { drawElement, PaintingController } from './painting_controller';

/**
 * The single update sets end, so gestureEnd returns a stroke and the non-null assertion holds.
 */
function stroke(c: PaintingController, from: number) {
  c.gestureStart({ x: from, y: 0 });
  c.gestureUpdate({ x: from + 5, y: 0 });
  return c.gestureEnd()!;
}

describe('PaintingController', () => {
  it('draw A, draw B, undo, draw C: history [[A], [A, C]] at position 2, no redo', () => {
    const c = new PaintingController();
    const a = stroke(c, 0);
    stroke(c, 10);
    c.undo();
    const cc = stroke(c, 20);
    // Undo moves the position from 2 to 1, so committing C first cuts off [A, B], then appends [A,
    // C] and returns the position to 2.
    expect(c.paintHistory.map((step) => step.map((s) => s.id))).toEqual([[a.id], [a.id, cc.id]]);
    expect(c.paintPosition).toBe(2);
    expect(c.canRedo).toBe(false);
  });

  it('a tap without movement records nothing; undo at 0 and redo at the end change nothing', () => {
    const c = new PaintingController();
    c.gestureStart({ x: 1, y: 1 });
    // With no update, end is still null, so nothing is recorded.
    expect(c.gestureEnd()).toBeNull();
    expect(c.paintHistory).toEqual([]);
    c.undo();
    expect(c.paintPosition).toBe(0);
    stroke(c, 0);
    c.redo();
    expect(c.paintPosition).toBe(1);
    expect([c.start, c.end, c.offsets, c.inProgress]).toEqual([null, null, [], false]);
  });

  it('strokes start red #FF5555, 3 wide; two points draw one round-capped segment', () => {
    const c = new PaintingController();
    const s = stroke(c, 0);
    expect([s.color, s.strokeWidth]).toEqual([0xffff5555, 3]);
    const ctx = { beginPath: vi.fn(), moveTo: vi.fn(), lineTo: vi.fn(), stroke: vi.fn(), strokeStyle: '', lineWidth: 0, lineCap: 'butt' as CanvasLineCap };
    drawElement(ctx, s);
    expect(ctx.stroke).toHaveBeenCalledTimes(1);
    expect([ctx.strokeStyle, ctx.lineWidth, ctx.lineCap]).toEqual(['rgba(255, 85, 85, 1)', 3, 'round']);
  });
});
