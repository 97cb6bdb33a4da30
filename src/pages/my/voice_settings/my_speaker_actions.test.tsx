/*
 * Tests the own-voice actions against a fake page, with navigation and toasts replaced by spies
 * whose calls are then checked. The host helper builds the page with preset server answers, and
 * the last test also renders the real overlay host to drive the editor sheet.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';

const push = vi.fn(async () => undefined);
vi.mock('../../../platform/router/router', async (orig) => ({ ...(await orig<object>()), Router: { push, canPop: () => false, pop: vi.fn() } }));
vi.mock('../../../lib_base/utils/toast_util', () => ({ ToastUtil: { show: vi.fn() } }));

/**
 * Imported dynamically so that push is initialised before the router mock's factory reads it;
 * static imports would be evaluated first and fail on it.
 */
const { ToastUtil } = await import('../../../lib_base/utils/toast_util');
const { Global } = await import('../../../lib_base/event/global');
const { Overlay } = await import('../../../platform/overlay/overlay');
const { OverlayHost } = await import('../../../platform/overlay/overlay_host');
const { MySpeakerActions } = await import('./my_speaker_actions');

/**
 * Unless told otherwise, a delete fails with null and an update succeeds with an empty object.
 */
function host(answers: { del?: object | null; update?: object | null } = {}) {
  const h = {
    mounted: true,
    disposed: false,
    stopPlayVoice: vi.fn(),
    _loadData: vi.fn(),
    rebuild: vi.fn(),
    dataModel: {
      speakerDelete: vi.fn(async () => answers.del ?? null),
      speakerUpdate: vi.fn(async () => answers.update ?? {}),
    },
  };
  return h;
}

const toasts = () => vi.mocked(ToastUtil.show).mock.calls.map((c) => c[0]);

beforeEach(() => {
  vi.clearAllMocks();
  // tapCreate navigates only when a context exists, so the getter is forced to true.
  vi.spyOn(Global.navigatorKey, 'hasContext', 'get').mockReturnValue(true);
  void Overlay.dismissAll();
});

describe('own voices', () => {
  // Rows include the create entry: 5 means four voices, 6 means five.
  it('opens cloning with four own voices and refuses a sixth row', () => {
    const a = new MySpeakerActions(host());
    a.tapCreate(5);
    expect(push).toHaveBeenCalledWith('/VoiceClone');
    a.tapCreate(6);
    expect(push).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual(['已达到创建发音人数量上限']);
  });

  it('a delete answered with nothing says so and reloads nothing; a good one reloads', async () => {
    const bad = host({ del: null });
    await new MySpeakerActions(bad).deleteMySpeaker('u1');
    expect(toasts()).toEqual(['删除失败，请重试~']);
    expect(bad._loadData).not.toHaveBeenCalled();
    const good = host({ del: {} });
    await new MySpeakerActions(good).deleteMySpeaker('u1');
    expect(toasts().at(-1)).toBe('删除成功~');
    expect(good._loadData).toHaveBeenCalledOnce();
  });

  it('the editor refuses a blank name and sends a trimmed one, also for a voice without a picture', async () => {
    render(<OverlayHost />);
    const h = host({ update: {} });
    const a = new MySpeakerActions(h);
    // The null avatar must reach speakerUpdate as an empty string, not block the save.
    act(() => a.showMySpeakerEditorModal({ speaker: 'u1', name: '旧名字', avatar: null } as never));
    const input = await screen.findByPlaceholderText('请输入名称');
    fireEvent.change(input, { target: { value: '   ' } });
    fireEvent.click(screen.getByText('保存'));
    expect(toasts()).toEqual(['名称不可为空！']);
    // A refused name leaves the sheet open with its input usable.
    expect(screen.getByTestId('speaker-editor')).toBeTruthy();
    fireEvent.change(input, { target: { value: ' 新名字 ' } });
    // The async act lets the update's promise settle before the success toast is checked.
    await act(async () => fireEvent.click(screen.getByText('保存')));
    expect(h.dataModel.speakerUpdate).toHaveBeenCalledWith('u1', '新名字', '');
    expect(toasts().at(-1)).toBe('保存成功~');
  });
});
