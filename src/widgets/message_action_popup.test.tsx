/*
 * Tests the message menu through the real router, and the placement arithmetic on its own. The
 * menu tests mount RouterView, open the popup inside act and then click, because the router's page
 * stack shows whether the menu closed before the action ran. The placement cases call placePopup
 * with fixed screen numbers and need no rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Router, RouterView } from '../platform/router';
import { MessageActionItem, MessageActionPopup } from './message_action_popup';
import { placePopup } from './attach_popup';

// The tests share one Router, so each begins with just /Home on the stack; the page count expected
// below relies on it.
beforeEach(() => {
  Router.resetForTests();
  Router.register([{ path: '/Home', build: () => <div>会话</div> }]);
  Router.start('/Home');
});

describe('MessageActionPopup', () => {
  it('runs a chosen action after the menu has closed', async () => {
    render(<RouterView />);
    const order: string[] = [];
    const copy = new MessageActionItem('复制', () => order.push(`copy with ${Router.stack().length} pages`), <span />);
    let closed = false;
    act(() => {
      void MessageActionPopup.showAtPosition({ x: 100, y: 300 }, [copy, new MessageActionItem('选择文本', () => order.push('select'), <span />)]).then(() => {
        closed = true;
      });
    });
    expect(screen.getByTestId('message-action-popup')).toBeTruthy();
    // The row queues its action as a microtask after calling close, so the async act lets that run
    // before the assertions.
    await act(async () => fireEvent.click(screen.getByText('复制')));
    expect(order).toEqual(['copy with 1 pages']);
    expect(closed).toBe(true);
    expect(screen.queryByTestId('message-action-popup')).toBeNull();
  });

  it('a tap outside closes it and runs nothing', async () => {
    render(<RouterView />);
    const onTap = vi.fn();
    act(() => void MessageActionPopup.showAtPosition({ x: 100, y: 300 }, [new MessageActionItem('复制', onTap, <span />)]));
    await act(async () => fireEvent.click(screen.getByTestId('attach-popup-barrier')));
    expect(screen.queryByTestId('message-action-popup')).toBeNull();
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe('menu placement', () => {
  const base = { width: 220, height: 120, screenWidth: 375, screenHeight: 812, safeTop: 44, safeBottom: 34 };
  // Centred, left is 180 − 220 / 2 = 70; above, top is 400 − 120 − 8 = 272. At y 100 the same sum
  // gives −28, so the card goes below, at 108.
  it.each([
    ['above the finger', { x: 180, y: 400 }, { x: 70, y: 272 }],
    ['below the finger near the top: top = y + 8', { x: 180, y: 100 }, { x: 70, y: 108 }],
    ['8 from the right edge: left = width − 220 − 8', { x: 370, y: 400 }, { x: 375 - 220 - 8, y: 272 }],
    ['8 from the left edge', { x: 4, y: 400 }, { x: 8, y: 272 }],
  ])('%s', (_name, position, placed) => {
    expect(placePopup({ ...base, position })).toEqual(placed);
  });
});
