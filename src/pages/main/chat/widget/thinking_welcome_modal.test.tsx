import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { collapseFrame, COLLAPSE_MS, ThinkingWelcomeModal } from './thinking_welcome_modal';

describe('collapse geometry', () => {
  it('ends on the target centre at its mean scale, fading only after 35 %', () => {
    const own = { left: 0, top: 0, width: 375, height: 812 };
    const chip = { left: 100, top: 700, width: 75, height: 81.2 };
    expect(collapseFrame(chip, own, 0)).toMatchObject({ scale: 1, opacity: 1 });
    expect(Math.abs(collapseFrame(chip, own, 0).dx)).toBe(0);
    expect(collapseFrame(chip, own, 0.35).opacity).toBe(1);
    const end = collapseFrame(chip, own, 1);
    expect([end.dx, end.dy, end.opacity, end.scale].map((x) => Math.round(x * 1000) / 1000)).toEqual([-50, 334.6, 0, 0.15]);
    const self = collapseFrame(own, own, 1);
    expect([self.scale, Math.abs(self.dx), Math.abs(self.dy), self.opacity]).toEqual([1, 0, 0, 0]);
  });
});

describe('thinking welcome', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function mount(withTarget: boolean) {
    const calls: string[] = [];
    const target = createRef<HTMLButtonElement>();
    const view = render(
      <div>
        {withTarget ? <button ref={target}>chip</button> : null}
        <ThinkingWelcomeModal onClose={() => calls.push('close')} onTryNow={() => calls.push('try')} onDismiss={() => calls.push('dismiss')} pop={() => calls.push('pop')} targetKey={target} />
      </div>,
    );
    return { calls, view };
  }

  it('a double tap on "立即体验" runs one collapse, then one pop and one onTryNow', async () => {
    const { calls } = mount(true);
    fireEvent.click(screen.getByText('立即体验'));
    fireEvent.click(screen.getByText('立即体验'));
    await act(async () => void (await vi.advanceTimersByTimeAsync(COLLAPSE_MS - 20)));
    expect(calls).toEqual([]);
    await act(async () => void (await vi.advanceTimersByTimeAsync(100)));
    expect(calls).toEqual(['pop', 'try']);
    expect(screen.queryByTestId('thinking-welcome-card')).toBeNull();
  });

  it('without a target on screen it pops at once; removed meanwhile, nothing follows', async () => {
    const a = mount(false);
    await act(async () => void fireEvent.click(screen.getByText('立即体验')));
    expect(a.calls).toEqual(['pop', 'try']);
    a.view.unmount();
    const b = mount(true);
    fireEvent.click(screen.getByText('立即体验'));
    b.view.unmount();
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    expect(b.calls).toEqual([]);
  });

  it('"不再提醒" asks the caller and stays open; the dimmed area closes', () => {
    const { calls } = mount(true);
    fireEvent.click(screen.getByText('不再提醒'));
    expect(screen.getByTestId('thinking-welcome-card')).toBeTruthy();
    fireEvent.click(screen.getByTestId('thinking-welcome-barrier'));
    expect(calls).toEqual(['dismiss', 'close']);
  });
});
