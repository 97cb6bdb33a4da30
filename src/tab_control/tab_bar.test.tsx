/*
 * Checks the tab geometry as plain functions, then the rendered control together with a real
 * TabController. Fake timers drive both the model's and the indicator's frames, so each test moves
 * time by hand and reads the result from the DOM. The indicator's place is read from its data-x
 * attribute and the marked tab from aria-selected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { TabController, TabControllerContext, type FrameTicker } from '../platform/tabs/tab_controller';
import { SegmentedTabControl } from './tab_bar';
import { alignmentToIndex, animationValueToAlignment, calculateFlexFactors, calculateTabIndicatorAlignmentRanges } from './tab_bar_geometry';

/**
 * Divides evenly by three: tabs are 62 wide, with left edges at 0, 62 and 124.
 */
const W = 186;
const factors = calculateFlexFactors(3);
const ranges = calculateTabIndicatorAlignmentRanges(3, W);

describe('tab geometry (W 186, three tabs)', () => {
  it.each([
    [0, -1],
    [1, 0],
    [2, 1],
    [0.5, -0.5],
    [1.5, 0.5],
  ])('animation value %s → x %s', (v, x) => expect(animationValueToAlignment(v, W, factors, ranges).x).toBeCloseTo(x, 10));

  // The cases sit close to -1/3 and 1/3, where the mark passes from one tab to the next.
  it.each([
    [-1, 0],
    [-0.34, 0],
    [-0.32, 1],
    [0, 1],
    [0.34, 2],
    [1, 2],
  ])('x %s → tab %s', (x, tab) => expect(alignmentToIndex(x, factors, 3)).toBe(tab));

  it('ranges are half-way points between left edges', () => {
    expect(ranges.map(String)).toEqual(['[0; 31]', '[31; 93]', '[93; 124]']);
  });

  // A lone tab fills the bar and leaves no room to travel, so x is fixed at -1 rather than the
  // centre.
  it('with a single tab the indicator stays left', () => {
    const one = calculateFlexFactors(1);
    expect(animationValueToAlignment(0, W, one, calculateTabIndicatorAlignmentRanges(1, W))).toEqual({ x: -1, index: 0 });
  });
});

/** Frames run when the test advances fake time. */
const ticker: FrameTicker = { request: (cb) => setTimeout(cb, 16), cancel: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) };

/**
 * Starts on the middle tab so a test can move either way. The model and the control share one
 * ticker, so advancing fake time runs both.
 */
function mount(initial = 1) {
  const model = new TabController(3, initial, ticker);
  render(
    <TabControllerContext.Provider value={model}>
      <SegmentedTabControl
        maxWidth={W}
        height={33}
        ticker={ticker}
        textColor="#6D728D"
        selectedTextColor="#181E41"
        tabs={['助手', '对话', '创意'].map((label) => ({ label, trailing: <i data-testid={`star-${label}`} /> }))}
      />
    </TabControllerContext.Provider>,
  );
  return model;
}

const indicator = () => screen.getByTestId('segmented-tab-indicator');
/**
 * The attribute is rounded to three decimals, so values from a drag are compared loosely.
 */
const x = () => Number(indicator().dataset.x);
const selected = () => screen.getAllByRole('tab').findIndex((t) => t.getAttribute('aria-selected') === 'true');
/**
 * act flushes the state updates that the frames cause before the test reads the DOM.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

// Also fakes Date, from which the indicator works out its progress.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SegmentedTabControl', () => {
  it('starts on the model index and follows a tap to another tab', () => {
    const model = mount();
    expect([x(), selected()]).toEqual([0, 1]);
    fireEvent.click(screen.getByText('创意'));
    expect(model.indexIsChanging).toBe(true);
    advance(600);
    expect([model.index, model.indexIsChanging, selected(), x()]).toEqual([2, false, 2, 1]);
    expect(screen.getByTestId('star-创意')).toBeTruthy();
  });

  it('a drag moves the indicator, switches the mark under the finger, and sets the model on release', () => {
    const model = mount();
    fireEvent.pointerDown(indicator(), { clientX: 100, pointerId: 1 });
    // 0.34 of a 62 px tab is about 21 px, which takes x from 0 to -0.34, just past the -1/3
    // boundary into the first tab.
    fireEvent.pointerMove(indicator(), { clientX: 100 - 0.34 * 62, pointerId: 1 });
    expect(x()).toBeCloseTo(-0.34, 2);
    expect(selected()).toBe(0);
    expect(screen.getByTestId('star-助手')).toBeTruthy();
    // The mark has moved but the model hasn't: it is written only on release.
    expect(model.index).toBe(1);
    fireEvent.pointerUp(indicator(), { pointerId: 1 });
    expect(model.index).toBe(0);
    advance(400);
    expect(x()).toBe(-1);
  });

  it('a drag past either end stops at the end', () => {
    mount();
    fireEvent.pointerDown(indicator(), { clientX: 100, pointerId: 1 });
    // 300 px would be almost 5 in x; it is clamped to 1.
    fireEvent.pointerMove(indicator(), { clientX: 400, pointerId: 1 });
    expect(x()).toBe(1);
    fireEvent.pointerMove(indicator(), { clientX: -500, pointerId: 1 });
    expect(x()).toBe(-1);
  });

  it('a release over the starting tab returns within 300 ms without swinging past it', () => {
    const model = mount();
    const listener = vi.fn();
    model.addListener(listener);
    fireEvent.pointerDown(indicator(), { clientX: 100, pointerId: 1 });
    // 12.4 px gives x -0.2, still within the middle tab's third, so the release goes back to tab
    // 1.
    fireEvent.pointerMove(indicator(), { clientX: 100 - 0.2 * 62, pointerId: 1 });
    fireEvent.pointerUp(indicator(), { pointerId: 1 });
    const seen: number[] = [];
    // Twenty frames of 16 ms cover 320 ms, just over the 300 ms return.
    for (let t = 0; t < 320; t += 16) {
      advance(16);
      seen.push(x());
    }
    expect(model.index).toBe(1);
    expect(listener).not.toHaveBeenCalled();
    expect(seen.at(-1)).toBe(0);
    expect(Math.max(...seen)).toBeLessThanOrEqual(0);
    // Already in ascending order means the indicator never moved backwards on its way from -0.2 to
    // 0.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
  });

  it('ignores taps and drags while the model animates to a tab', () => {
    const model = mount();
    // Sets indexIsChanging, which makes the control drop the tap and the drag below; the model
    // still ends on tab 0.
    model.animateTo(0);
    fireEvent.click(screen.getByText('创意'));
    fireEvent.pointerDown(indicator(), { clientX: 100, pointerId: 1 });
    fireEvent.pointerMove(indicator(), { clientX: 160, pointerId: 1 });
    advance(600);
    expect([model.index, selected(), x()]).toEqual([0, 0, -1]);
  });

  it('squeezes the indicator box by 1 at top and bottom while a finger is down', () => {
    mount();
    // Looked up anew at each call so that the styles come from the latest render.
    const box = () => indicator().firstElementChild as HTMLElement;
    fireEvent.pointerDown(indicator(), { clientX: 100, pointerId: 1 });
    expect([box().style.top, box().style.bottom]).toEqual(['1px', '1px']);
    fireEvent.pointerUp(indicator(), { pointerId: 1 });
    expect([box().style.top, box().style.bottom]).toEqual(['0px', '0px']);
  });
});
