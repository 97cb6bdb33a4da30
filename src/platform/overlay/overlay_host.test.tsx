/*
 * Renders the host and checks what reaches the screen when the overlay's state changes: dialogs,
 * barriers, the loading view and toasts. Calls that change the state run inside act, so React has
 * applied the update before the assertions look. The last group covers dismissAll, whose promise
 * must not resolve while a mounted host still displays something.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Overlay } from './overlay';
import { OverlayHost } from './overlay_host';

// The store outlives each render, so a dialog left open by one test would be drawn in the next.
beforeEach(() => Overlay.resetForTests());

describe('OverlayHost', () => {
  it('draws a dialog from its builder; its close button resolves the dialog', async () => {
    render(<OverlayHost />);
    let result!: Promise<string | undefined>;
    act(() => {
      // The promise is stored, not awaited, inside act: it settles only after the click further
      // down.
      result = Overlay.showDialog<string>({
        tag: 'privacy',
        builder: (close) => (
          <button type="button" onClick={() => close('同意')}>
            同意
          </button>
        ),
      });
    });
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByText('同意'));
    await expect(result).resolves.toBe('同意');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a barrier tap closes only a barrier-dismissible dialog', () => {
    render(<OverlayHost />);
    act(() => {
      // Without barrierDismissible the default false applies, so the tap below must leave this
      // dialog open.
      void Overlay.showDialog({ tag: 'hard', builder: () => <div>hard</div> });
    });
    fireEvent.click(screen.getByTestId('overlay-barrier-hard'));
    expect(Overlay.isShown('hard')).toBe(true);
    act(() => {
      void Overlay.showDialog({ tag: 'soft', builder: () => <div>soft</div>, barrierDismissible: true, position: 'bottom' });
    });
    // The tap reaches only the barrier of its own dialog; the other one underneath stays open.
    fireEvent.click(screen.getByTestId('overlay-barrier-soft'));
    expect(Overlay.isShown('soft')).toBe(false);
    expect(Overlay.isShown('hard')).toBe(true);
  });

  it('shows the loading view it was given, and toasts', () => {
    render(<OverlayHost loadingBuilder={() => <div>转圈</div>} />);
    act(() => {
      Overlay.showLoading();
      Overlay.showToast('出错了，请稍后再试～');
    });
    // The text comes from the loadingBuilder passed in, which shows that the host draws the
    // caller's view.
    expect(screen.getByText('转圈')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('出错了，请稍后再试～');
    act(() => Overlay.dismissLoading());
    expect(screen.queryByText('转圈')).toBeNull();
  });

  // An omitted animation becomes fade, and false becomes null, which leaves the bare class without
  // an entry animation.
  it.each([
    [undefined, 'nb-toast nb-toast-fade'],
    ['scale' as const, 'nb-toast nb-toast-scale'],
    [false, 'nb-toast'],
  ])('a toast with animation %s enters with its own animation', (animation, className) => {
    render(<OverlayHost />);
    act(() => Overlay.showToast('登录过期，请重新登录', animation === undefined ? {} : { animation }));
    expect(screen.getByRole('status').className).toBe(className);
  });
});

describe('dismissAll with a host on screen', () => {
  it('resolves only after the host has taken every dialog and the loading indicator off the screen', async () => {
    const { container } = render(<OverlayHost />);
    act(() => {
      void Overlay.showDialog({ tag: 'one', builder: () => <div>一</div> });
      void Overlay.showDialog({ tag: 'two', builder: () => <div>二</div>, position: 'bottom' });
      Overlay.showLoading();
    });
    // Confirms that both dialogs really were drawn; otherwise finding none afterwards would prove
    // nothing.
    expect(container.querySelectorAll('[data-overlay-tag]')).toHaveLength(2);
    await act(async () => {
      // With a host attached, dismissAll removes the entries inside flushSync and then waits until
      // that state has been drawn.
      await Overlay.dismissAll();
      // Still inside the caller's turn: what it does next (a route change) finds the screen clear.
      expect(container.querySelectorAll('[data-overlay-tag]')).toHaveLength(0);
      expect(container.querySelector('[data-testid="overlay-loading"]')).toBeNull();
    });
  });

  // This test renders no host. With none attached there is no commit to wait for, so dismissAll
  // must not queue a waiter that nobody would release.
  it('resolves at once when nothing is shown or no host is mounted', async () => {
    await Overlay.dismissAll();
    void Overlay.showDialog({ tag: 'x', builder: () => null });
    await Overlay.dismissAll();
    expect(Overlay.hasDialog).toBe(false);
  });
});
