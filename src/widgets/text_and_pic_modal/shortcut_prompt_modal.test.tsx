/*
 * Checks the shortcut sheets at two levels: the send check alone through a table, and the opened
 * sheets through clicks on a rendered OverlayHost. The sheet tests need the assistant list filled
 * first, because a sheet draws nothing when no prompt carries its kind's tag. The callbacks under
 * test are mocks, so what a send or a close hands to the caller can be read off directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Overlay } from '../../platform/overlay/overlay';
import { OverlayHost } from '../../platform/overlay/overlay_host';
import { HomeDataModel } from '../../message/home_data_model';
import { shortcutSendCheck, showShortcutAIPicModal, showShortcutTextAndPicModal } from './shortcut_prompt_modal';

describe('shortcut sheet checks', () => {
  // Each row gives kind, raw text, picture and expected result. The bracket-only row passes the
  // first blank test and is refused only after its brackets are stripped.
  it.each([
    ['paint', '画一只【橘猫】在窗台上', null, { text: '画一只橘猫在窗台上' }],
    ['paint', '【】', null, { message: '请输入内容' }],
    ['paint', '<i></i>', null, { message: '请输入内容' }],
    ['pic', '  ', null, { message: '请输入问题' }],
    ['pic', '这是什么', null, { message: '请上传图片' }],
    ['pic', '这是【什么】', '/p.jpg', { text: '这是什么' }],
  ] as const)('%s %j with %j', (kind, text, pic, expected) => expect(shortcutSendCheck(kind, text, pic)).toEqual(expected));
});

describe('shortcut sheets', () => {
  beforeEach(() => {
    Overlay.resetForTests();
    // The doubled backslashes put the typed characters \r\n into the prompt, not a line break; the
    // last test relies on the sheet turning them into one.
    HomeDataModel.instance.updateAssistantList([
      { tag: 'AI绘画', title: '橘猫', realPrompt: '画一只【橘猫】在窗台上' },
      { tag: '说图解画', title: '看图', realPrompt: '描述图片\\r\\n说说亮点', logoUrl: 'http://x/p.png' },
    ]);
  });
  afterEach(() => vi.useRealTimers());

  it('a card fills the box; the send hands over the text without brackets after closing', () => {
    const onSend = vi.fn();
    render(<OverlayHost />);
    act(() => showShortcutAIPicModal(() => undefined, onSend));
    fireEvent.click(screen.getByText('橘猫'));
    expect((screen.getByTestId('shortcut-text-field') as HTMLTextAreaElement).value).toBe('画一只【橘猫】在窗台上');
    fireEvent.click(screen.getByTestId('shortcut-send'));
    expect(screen.queryByTestId('shortcut-sheet-paint')).toBeNull();
    expect(onSend).toHaveBeenCalledWith('画一只橘猫在窗台上');
  });

  it('an empty drawing shows "请输入内容" for 800 ms; a tap beside the card closes and calls onClose', () => {
    vi.useFakeTimers();
    const onClose = vi.fn();
    render(<OverlayHost />);
    act(() => showShortcutAIPicModal(onClose, vi.fn()));
    fireEvent.click(screen.getByTestId('shortcut-send'));
    expect(screen.getByTestId('shortcut-toast').textContent).toBe('请输入内容');
    // One millisecond short of the limit the toast must still stand; the next one removes it.
    act(() => void vi.advanceTimersByTime(799));
    expect(screen.getByTestId('shortcut-toast')).toBeTruthy();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('shortcut-toast')).toBeNull();
    // The test id sits on the sheet's outer box, so this click does not pass through the card,
    // which would stop it.
    fireEvent.click(screen.getByTestId('shortcut-sheet-paint'));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('a picture-question card brings its picture and real line breaks', () => {
    const onSend = vi.fn();
    render(<OverlayHost />);
    act(() => showShortcutTextAndPicModal(() => undefined, onSend));
    fireEvent.click(screen.getByText('看图'));
    expect((screen.getByTestId('shortcut-text-field') as HTMLTextAreaElement).value).toBe('描述图片\n说说亮点');
    expect(screen.getByTestId('shortcut-picture')).toBeTruthy();
    fireEvent.click(screen.getByTestId('shortcut-send'));
    expect(onSend).toHaveBeenCalledWith('描述图片\n说说亮点', 'http://x/p.png');
  });
});
