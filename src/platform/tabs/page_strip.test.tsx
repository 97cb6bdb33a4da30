/*
 * Drives the pager with synthetic pointer events and checks where it settles, how it moves in the
 * DOM and which pages it draws. Each test renders the strip around a fresh shared controller,
 * drags it under a fake clock, then reads the controller or the inline styles. The clock must be
 * faked before a drag, because its steps advance time to set the fling speed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageStrip } from './page_strip';
import { TabController } from './tab_controller';

const WIDTH = 300;
let controller: TabController;

function strip(scrollEnabled = true) {
  return (
    <div style={{ width: WIDTH }}>
      <PageStrip controller={controller} scrollEnabled={scrollEnabled} testId="strip" pageTestId="page">
        {[<p key="a">a</p>, <p key="b">b</p>, <p key="c">c</p>]}
      </PageStrip>
    </div>
  );
}

/** Presses at x, then moves by the steps (dx, dy), each after ms; answers the pointer target. */
function drag(steps: [number, number][], ms: number) {
  const el = screen.getByTestId('strip');
  let x = 200;
  let y = 300;
  fireEvent.pointerDown(el, { pointerId: 1, clientX: x, clientY: y });
  for (const [dx, dy] of steps) {
    // Time passes before the move, so successive samples differ by ms: steps of -20 px every 10 ms
    // give -2 px per ms, well past the 0.3 fling threshold.
    vi.advanceTimersByTime(ms);
    x += dx;
    y += dy;
    fireEvent.pointerMove(el, { pointerId: 1, clientX: x, clientY: y });
  }
  return el;
}

beforeEach(() => {
  vi.useFakeTimers();
  // jsdom does no layout, so clientWidth would read 0 and the strip would fall back to a width of
  // 1, turning a few pixels into whole pages.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(WIDTH);
  // With a duration of 0, animateTo lands synchronously, so the tests can check the result without
  // running frames.
  controller = new TabController(3, 0, { request: (cb) => setTimeout(cb, 16), cancel: (h) => clearTimeout(h as number) }, 0);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('PageStrip', () => {
  const across = (n: number, dx: number) => Array.from({ length: n }, (): [number, number] => [dx, 0]);
  // The slow rows stay under 0.3 px per ms and round: 200/300 goes to page 1, 90/300 back to 0.
  // The fling reaches only 0.2 but is rounded up.
  it.each([
    { title: 'a slow drag past half a page', steps: across(5, -40), ms: 200, page: 1 },
    { title: 'a slow drag short of half a page', steps: across(3, -30), ms: 200, page: 0 },
    { title: 'a quick fling of a fifth of a page', steps: across(3, -20), ms: 10, page: 1 },
    { title: 'a fling back from the first page', steps: across(3, 20), ms: 10, page: 0 },
    { title: 'a drag that starts vertical', steps: [[-5, -30], [-200, 0]] as [number, number][], ms: 10, page: 0 },
  ])('$title settles on page $page', ({ steps, ms, page }) => {
    render(strip());
    const el = drag(steps, ms);
    fireEvent.pointerUp(el, { pointerId: 1 });
    expect(controller.index).toBe(page);
  });

  it('the strip follows the finger without a render of the pages', () => {
    render(strip());
    drag([[-60, 0], [-60, 0]], 50);
    expect(controller.animationValue).toBeCloseTo(120 / WIDTH);
    const moving = screen.getByTestId('page-0').parentElement!;
    expect(moving.style.transform).toBe(`translate3d(${(-(120 / WIDTH) * 100) / 3}%, 0, 0)`);
  });

  it('locked: moves are ignored, and a drag under way goes back to its page', () => {
    const { rerender } = render(strip());
    drag([[-60, 0], [-60, 0]], 50);
    rerender(strip(false));
    // The index stays 0 during a drag, so locking returns the value from 0.4 to 0.
    expect(controller.animationValue).toBe(0);
    expect(screen.getByTestId('strip').dataset.scroll).toBe('off');
    drag([[-200, 0]], 50);
    expect(controller.animationValue).toBe(0);
  });

  it('a mouse whose button was released elsewhere ends the drag on its next move', () => {
    render(strip());
    const el = drag([[-200, 0]], 200);
    act(() => {
      fireEvent.pointerMove(el, { pointerId: 1, pointerType: 'mouse', buttons: 0, clientX: 0, clientY: 300 });
    });
    // A single sample gives no speed, so 200/300 rounds to page 1.
    expect(controller.index).toBe(1);
    fireEvent.pointerMove(el, { pointerId: 1, clientX: -400, clientY: 300 });
    expect(controller.index).toBe(1);
  });

  it('draws only the pages in view: the current one at rest, its neighbour too while a drag or a move shows it', () => {
    render(strip());
    const shown = () => [0, 1, 2].map((i) => screen.getByTestId(`page-${i}`).style.contentVisibility);
    expect(shown()).toEqual(['visible', 'hidden', 'hidden']);
    const el = drag([[-60, 0]], 50);
    expect(shown()).toEqual(['visible', 'visible', 'hidden']);
    fireEvent.pointerUp(el, { pointerId: 1 });
    expect(shown()).toEqual(['visible', 'hidden', 'hidden']);
    act(() => controller.animateTo(2));
    // At value 2, page 1 is exactly one page away and therefore hidden.
    expect(shown()).toEqual(['hidden', 'hidden', 'visible']);
  });
});
