/*
 * Drives the rename sheet through the overlay host: the sheet is opened with fake timers running,
 * then text is typed, buttons are tapped or the clock is advanced, and the field, the hint and the
 * two callbacks are checked. The overlay is reached through static calls, so it is reset before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Overlay } from '../../../platform/overlay/overlay';
import { OverlayHost } from '../../../platform/overlay/overlay_host';
import { clampUnits, showAlertHistoryTitle } from './alert_history_title';

beforeEach(() => {
  vi.useFakeTimers();
  Overlay.resetForTests();
});
afterEach(() => vi.useRealTimers());

function open(name: string) {
  const onConfirm = vi.fn();
  const onCancel = vi.fn();
  render(<OverlayHost />);
  act(() => showAlertHistoryTitle(onConfirm, onCancel, name));
  return { onConfirm, onCancel, field: () => screen.getByTestId('history-title-field') as HTMLInputElement };
}

describe('rename sheet', () => {
  // The third name is 9 characters plus an emoji of two UTF-16 units, 11 in all. Cutting at 10
  // would halve the emoji, so 9 characters remain.
  it.each([
    ['一二三四五六七八九十十一', '一二三四五六七八九十'],
    ['一二三四五六七八九十', '一二三四五六七八九十'],
    ['一二三四五六七八九😀', '一二三四五六七八九'],
    ['短', '短'],
  ])('prefills %j as %j', (name, shown) => {
    const { field } = open(name);
    expect(field().value).toBe(shown);
  });

  it('never keeps half of a surrogate pair at the limit', () => {
    expect(clampUnits('abcdefghi😀', 10)).toBe('abcdefghi');
    // Here the pair fills the ninth and tenth units, so the cut at 10 falls behind it and removes
    // only the x.
    expect(clampUnits('abcdefgh😀x', 10)).toBe('abcdefgh😀');
  });

  it('shows the length hint 100 ms after every opening, also for a short name', () => {
    open('短');
    act(() => vi.advanceTimersByTime(99));
    expect(screen.queryByRole('status')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('status').textContent).toBe('标题最多能输入10个字符');
  });

  it('confirms the trimmed text after closing; an eleventh character is refused', () => {
    const { onConfirm, field } = open('旧');
    fireEvent.change(field(), { target: { value: '一二三四五六七八九十十' } });
    expect(field().value).toBe('一二三四五六七八九十');
    // Three spaces pass the length limit and are trimmed only on confirming, so the callback gets
    // an empty string.
    fireEvent.change(field(), { target: { value: '   ' } });
    fireEvent.click(screen.getByText('确定'));
    expect(onConfirm).toHaveBeenCalledWith('');
    expect(screen.queryByTestId('alert-history-title')).toBeNull();
  });

  it('calls onCancel from its own controls and nothing when the dimmed area is tapped', () => {
    const { onConfirm, onCancel } = open('x');
    fireEvent.click(screen.getByText('取消'));
    expect(onCancel).toHaveBeenCalledOnce();
    act(() => showAlertHistoryTitle(onConfirm, onCancel, 'y'));
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(onCancel).toHaveBeenCalledTimes(2);
    act(() => showAlertHistoryTitle(onConfirm, onCancel, 'z'));
    // Dismissing by the barrier closes the sheet without either callback, so the counts stay at 2
    // and 0.
    fireEvent.click(screen.getByTestId('sheet-barrier-alert-history-title'));
    expect(screen.queryByTestId('alert-history-title')).toBeNull();
    expect([onCancel.mock.calls.length, onConfirm.mock.calls.length]).toEqual([2, 0]);
  });
});
