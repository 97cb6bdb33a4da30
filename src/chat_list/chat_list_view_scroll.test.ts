/*
 * Checks the two pure functions that decide whether a list counts as being at its bottom, using
 * plain numbers and no DOM.
 */
import { describe, expect, it } from 'vitest';
import { computeNearBottom, nearBottomThreshold } from './chat_list_view_scroll';

describe('near-bottom rule', () => {
  // Thirty percent of the viewport, clamped: 240 is raised to 300, 450 stands, and 750 is cut to
  // 600.
  it.each([
    [800, 300],
    [1500, 450],
    [2500, 600],
  ])('viewport %i gives threshold %i', (viewport, threshold) => {
    expect(nearBottomThreshold(viewport)).toBe(threshold);
  });

  const base = { viewport: 800, maxScrollExtent: 5000, programmaticScroll: false, lastNearBottom: true };

  // With an 800 px viewport the threshold is 300, and a list that was near keeps that state below
  // 600.
  it.each([
    ['within the threshold', { pixels: 4750 }, true],
    ['350 away, moving toward the end, was near', { pixels: 4650, isScrollingDown: true }, true],
    ['350 away, direction unknown, was near', { pixels: 4650 }, true],
    ['350 away, just moved toward the start', { pixels: 4650, isScrollingDown: false }, false],
    ['350 away, was not near', { pixels: 4650, lastNearBottom: false }, false],
    ['beyond twice the threshold', { pixels: 4300, isScrollingDown: true }, false],
    ['content shorter than the viewport', { pixels: 0, maxScrollExtent: 0, lastNearBottom: false }, true],
    ['a view-started scroll far from the end', { pixels: 100, programmaticScroll: true, lastNearBottom: false }, true],
  ])('%s', (_name, over, near) => {
    expect(computeNearBottom({ ...base, ...over })).toBe(near);
  });
});
