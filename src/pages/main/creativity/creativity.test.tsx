import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { CreativityEvent, TabSwitchEvent } from '../../../lib_base/event/base_event';
import { Global } from '../../../lib_base/event/global';
import type { Prompt } from '../../../lib_base/models/response/prompts';
import { Track } from '../../../lib_base/utils/track';
import { Overlay } from '../../../platform/overlay/overlay';
import { OverlayHost } from '../../../platform/overlay/overlay_host';
import { HomeDataModel } from '../../../message/home_data_model';
import { Creativity } from './creativity';

const model = HomeDataModel.instance;
const tracked: unknown[] = [];

function library(list: Prompt[], failed = false) {
  vi.spyOn(model, 'getPromptList').mockImplementation(async () => {
    model.updateAssistantList(list);
    model.promptListLoadFailed = failed && list.length === 0;
  });
  model.updateAssistantList([]);
}

async function mount() {
  render(
    <>
      <Creativity />
      <OverlayHost />
    </>,
  );
  await act(async () => undefined);
}

const pills = () => screen.queryAllByRole('tab').map((t) => t.textContent);

beforeEach(() => {
  Overlay.resetForTests();
  tracked.length = 0;
  vi.spyOn(Track, 'track').mockImplementation(async (action, pairs) => void tracked.push([action, pairs]));
  vi.spyOn(Track, 'trackInterval').mockResolvedValue();
  Creativity.random = () => 0;
});
afterEach(() => vi.restoreAllMocks());

describe('creation tab', () => {
  it('shows one pill per fixed tag with prompts; other tags only under 全部', async () => {
    library([
      { tag: 'AI绘画', title: '猫' },
      { tag: '💼 职场', title: '周报', realPrompt: '写【周报】' },
      { tag: '其他', title: '杂项' },
    ]);
    await mount();
    expect(pills()).toEqual(['全部', 'AI绘画', '职场']);
    expect(screen.getAllByTestId('creativity-page')[0].textContent).toContain('杂项');
  });

  it('a failed load with nothing cached shows 加载失败; an empty library one empty 全部', async () => {
    library([], true);
    await mount();
    expect(screen.getByText('加载失败')).toBeTruthy();
    (model.getPromptList as ReturnType<typeof vi.fn>).mockImplementation(async () => {
      model.promptListLoadFailed = false;
    });
    await act(async () => void fireEvent.click(screen.getByText('重试')));
    expect(pills()).toEqual(['全部']);
    expect(screen.queryAllByTestId('creativity-card')).toHaveLength(0);
  });

  it('reports tab changes from the second on, with the pill label', async () => {
    vi.useFakeTimers();
    library([
      { tag: 'AI绘画', title: '猫' },
      { tag: '💼 职场', title: '周报' },
    ]);
    await mount();
    fireEvent.click(screen.getByRole('tab', { name: 'AI绘画' }));
    await act(async () => void (await vi.advanceTimersByTimeAsync(600)));
    fireEvent.click(screen.getByRole('tab', { name: '职场' }));
    await act(async () => void (await vi.advanceTimersByTimeAsync(600)));
    expect(tracked).toEqual([['APP_ACTION_CLICK', { block: 'creativity', tag: '职场', category: 'creativity' }]]);
    vi.useRealTimers();
  });

  it('a text card without a title is called 商品解读 on the card and in its sheet; the send goes to the chat tab 250 ms apart', async () => {
    vi.useFakeTimers();
    library([{ tag: '💼 职场', realPrompt: '写一份【周报】' }]);
    await mount();
    const events: unknown[] = [];
    const subs = [Global.eventBus.on(TabSwitchEvent, (e) => events.push(e)), Global.eventBus.on(CreativityEvent, (e) => events.push(e))];
    expect(screen.getAllByTestId('creativity-card')[0].textContent).toContain('商品解读');
    fireEvent.click(screen.getAllByTestId('creativity-card')[0]);
    expect(screen.getByTestId('text-and-pic-modal').textContent).toContain('商品解读');
    expect(Track.trackInterval).toHaveBeenCalledWith({ block: 'creativity', tag: '', category: 'creativity' });
    fireEvent.click(screen.getByTestId('prompt-send'));
    expect(screen.queryByTestId('text-and-pic-modal')).toBeNull();
    await act(async () => void (await vi.advanceTimersByTimeAsync(249)));
    expect(events).toEqual([new TabSwitchEvent(1)]);
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(events[1]).toEqual(new CreativityEvent('写一份周报', undefined, 'text'));
    for (const s of subs) s.cancel();
    vi.useRealTimers();
  });
});
