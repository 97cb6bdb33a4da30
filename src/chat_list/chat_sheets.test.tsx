/*
 * Checks what the chat's sheets hand to their callbacks, and when. `unlikeReason` is tried as a
 * plain function first. The sheets opened by a `show...` function are then mounted in an
 * `OverlayHost` and driven by taps, while the share bar is rendered directly as a component. Open
 * sheets are tracked on the static `Overlay`, so it is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Overlay } from '../platform/overlay/overlay';
import { OverlayHost } from '../platform/overlay/overlay_host';
import { PROBLEM_TEXTS, ShareModal, showRiskLevelModal, showTextSelectModal, showUnlikeFeedbackModal, unlikeReason } from './chat_sheets';

beforeEach(() => Overlay.resetForTests());

describe('dislike feedback', () => {
  // Builds the whole table with the given ids ticked; the rows are in table order whatever order
  // the ids are passed in.
  const problems = (...ids: number[]) => PROBLEM_TEXTS.map((text, id) => ({ id, text, selected: ids.includes(id) }));

  // In turn: ids 3 and 0 come out in table order with the free text trimmed, blank free text adds
  // no trailing `|`, a typed `|` is kept, and free text without a tick gives null.
  it.each([
    [[3, 0], '  好 ', '答非所问，没有准确理解问题的意图|存在不安全或违法信息，模型无法作答|好'],
    [[1], '   ', '文本问答，答案不够理想'],
    [[2], 'a|b', '图文问答，答案不够理想|a|b'],
    [[], '只有文字', null],
  ])('reasons %j with %j', (ids, free, expected) => {
    expect(unlikeReason(problems(...ids), free)).toBe(expected);
  });

  it('submits only with a reason ticked, after the sheet has gone', async () => {
    vi.useFakeTimers();
    const onSubmit = vi.fn();
    render(<OverlayHost />);
    act(() => showUnlikeFeedbackModal(undefined, onSubmit));
    fireEvent.change(screen.getByTestId('unlike-free-text'), { target: { value: '  好 ' } });
    // Nothing is ticked yet, so this tap must leave the sheet open although free text has been
    // typed.
    fireEvent.click(screen.getByText('提交'));
    expect(screen.getByTestId('unlike-feedback-sheet')).toBeTruthy();
    fireEvent.click(screen.getByText(PROBLEM_TEXTS[3]));
    fireEvent.click(screen.getByText(PROBLEM_TEXTS[0]));
    // Reason 1 is ticked and then unticked, which leaves 3 and 0 to be sent.
    fireEvent.click(screen.getByText(PROBLEM_TEXTS[1]));
    fireEvent.click(screen.getByText(PROBLEM_TEXTS[1]));
    fireEvent.click(screen.getByText('提交'));
    expect(screen.queryByTestId('unlike-feedback-sheet')).toBeNull();
    // The sheet has gone but the callback is still waiting for its frame; with fake timers that
    // frame comes when the clock is advanced below.
    expect(onSubmit).not.toHaveBeenCalled();
    await act(async () => void (await vi.advanceTimersByTimeAsync(50)));
    expect(onSubmit).toHaveBeenCalledWith('答非所问，没有准确理解问题的意图|存在不安全或违法信息，模型无法作答|好');
    vi.useRealTimers();
  });

  it('closing without a submit reports nothing', () => {
    const onSubmit = vi.fn();
    render(<OverlayHost />);
    act(() => showUnlikeFeedbackModal(undefined, onSubmit));
    // A tick is set first, so the silence afterwards is due to closing and not to an empty form.
    fireEvent.click(screen.getByText(PROBLEM_TEXTS[0]));
    fireEvent.click(screen.getByRole('button', { name: '收起' }));
    expect(screen.queryByTestId('unlike-feedback-sheet')).toBeNull();
    expect(onSubmit).not.toHaveBeenCalled();
  });
});

describe('share bar', () => {
  it('hands over the key, then ends share mode; "取消" only ends it; hidden draws nothing', () => {
    const calls: string[] = [];
    const { rerender } = render(<ShareModal visible onShare={(k) => calls.push(`share:${k}`)} onClose={() => calls.push('close')} />);
    fireEvent.click(screen.getByRole('button', { name: '朋友圈' }));
    fireEvent.click(screen.getByText('取消'));
    // The first two entries come from the single tap on the target, the last one from "取消".
    expect(calls).toEqual(['share:timeline', 'close', 'close']);
    // The error event is fired by hand. The image has an empty `alt`, so it has no name to be
    // looked up by and is taken from inside its button.
    fireEvent.error(screen.getByRole('button', { name: '微信好友' }).querySelector('img')!);
    expect(screen.getByTestId('share-icon-fallback')).toBeTruthy();
    rerender(<ShareModal visible={false} onShare={() => undefined} onClose={() => undefined} />);
    expect(screen.queryByTestId('share-sheet')).toBeNull();
  });
});

describe('risk notice and text selection', () => {
  it('the risk notice ignores outside taps; its button closes it before starting a new chat', async () => {
    render(<OverlayHost />);
    const order: string[] = [];
    let done!: Promise<void>;
    act(() => {
      // Notes whether the sheet was still shown at the moment the callback ran, which a check
      // after the tap could not tell.
      done = showRiskLevelModal(undefined, () => order.push(Overlay.isShown('RiskLevelModal') ? 'open' : 'closed'));
    });
    fireEvent.click(screen.getByTestId('sheet-barrier-RiskLevelModal'));
    expect(screen.getByText('换个话题重新开始吧')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '新建对话' }));
    await done;
    expect(order).toEqual(['closed']);
  });

  it('shows the plain text of the message and closes from the barrier', () => {
    render(<OverlayHost />);
    act(() => showTextSelectModal(undefined, '  # 标题\n\n**粗体**  '));
    expect(screen.getByTestId('text-select-sheet').textContent).toContain('粗体');
    expect(screen.getByTestId('text-select-sheet').textContent).not.toContain('**');
    fireEvent.click(screen.getByTestId('sheet-barrier-TextSelectModal'));
    expect(screen.queryByTestId('text-select-sheet')).toBeNull();
  });
});
