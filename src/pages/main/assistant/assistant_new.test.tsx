/*
 * Mounts the AssistantNew category tab on a fake clock and checks its over-swipe gesture, category
 * tracking, agent opening and load states. A test with categories fills HomeDataModel through
 * `directory` before `mountTab` renders the component, while the tests without them replace the
 * repository mock instead. Gestures go in as pointer events, with `press` before `move`, and time
 * advances only when a test moves the clock. Outcomes are read from the DOM, the component ref,
 * the repository mock and the shared arrays that the event subscription and tracking spies fill.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { Global } from '../../../lib_base/event/global';
import { TabSwitchEvent } from '../../../lib_base/event/base_event';
import { NewAgentList } from '../../../lib_base/models/response/new_agent_list';
import { AgentRepository } from '../../../lib_base/network/repository/agent_repository';
import { Track } from '../../../lib_base/utils/track';
import { Prefs } from '../../../platform/prefs/prefs';
import { Router } from '../../../platform/router/router';
import { HomeDataModel } from '../../../message/home_data_model';
import { AssistantNew, resetLastSelectedTabIndexForTests } from './assistant_new';

const agent = (id: string, name: string, url?: string) => ({ id, name, description: `${name}的介绍`, url, image: `http://127.0.0.1:1/${id}.png` });

/**
 * Writes straight into the shared model, so the tab finds its categories without a repository
 * answer; the default mock for the list resolves to undefined.
 */
function directory(groups: { key: string; label: string; has_new?: boolean; detail: ReturnType<typeof agent>[] }[]) {
  HomeDataModel.instance.updateNewAgentList(NewAgentList.fromJson({ list: groups }));
}

/**
 * Each group covers a case: only `study` has a red dot, its second agent has an address without
 * `user_id`, `office` has no agents, and `life` is the last page, where over-swiping counts.
 */
const THREE = [
  { key: 'study', label: '学习', has_new: true, detail: [agent('a1', '数学辅导', 'http://agent/chat/m?user_id=7'), agent('a2', '没有用户', 'http://agent/chat/x')] },
  { key: 'office', label: '办公', detail: [] },
  { key: 'life', label: '生活', detail: [agent('a3', '旅行规划', 'http://agent/chat/t?user_id=7')] },
];

const switches: number[] = [];
const clicks: { action: string; pairs: Record<string, unknown> }[] = [];
const intervals: Record<string, unknown>[] = [];
let operate: ReturnType<typeof vi.fn>;
let sub: { cancel(): void } | undefined;

// Fake timers are installed before anything renders, so that timers the component starts run on
// the test clock. The model and the remembered tab index outlive a component, so both are reset or
// one test would choose the starting category of the next.
beforeEach(() => {
  vi.useFakeTimers();
  Prefs.useMemoryStoreForTests();
  HomeDataModel.resetForTests();
  resetLastSelectedTabIndexForTests();
  // The arrays are emptied in place because the constants are shared by the subscription, the
  // spies and the assertions.
  switches.length = 0;
  clicks.length = 0;
  intervals.length = 0;
  sub = Global.eventBus.on(TabSwitchEvent, (e) => switches.push(e.index));
  vi.spyOn(Track, 'track').mockImplementation(async (action, pairs) => void clicks.push({ action, pairs: pairs ?? {} }));
  vi.spyOn(Track, 'trackInterval').mockImplementation(async (pairs) => void intervals.push(pairs));
  operate = vi.fn(async () => ({ ok: true }));
  vi.spyOn(AgentRepository, 'getInstance').mockReturnValue({ agentOperate: operate, getNewAgentList: vi.fn(async () => undefined) } as unknown as AgentRepository);
});

afterEach(() => {
  // Without the cancel, an old subscription would keep pushing into `switches`, and one switch
  // would be recorded twice in the next test.
  sub?.cancel();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

async function mountTab() {
  const ref = createRef<AssistantNew>();
  render(<AssistantNew ref={ref} />);
  // Advancing by 0 ms runs what is already due and lets settled promises continue, inside `act` so
  // that React applies the resulting updates.
  await act(async () => vi.advanceTimersByTimeAsync(0));
  return ref;
}

/**
 * These are functions rather than stored elements, so each call finds the node currently in the
 * document.
 */
const listener = () => screen.getByTestId('agent-pager-listener');
const pager = () => screen.getByTestId('agent-category-pager');
let x = 200;
function press() {
  x = 200;
  fireEvent.pointerDown(listener(), { pointerId: 1, clientX: x, clientY: 300 });
}
/**
 * Takes a distance, not a position: after `press` puts x at 200, two moves of -30 send 170 and
 * then 140. Negative is leftward.
 */
function move(dx: number) {
  x += dx;
  fireEvent.pointerMove(listener(), { pointerId: 1, clientX: x, clientY: 300 });
}
const flush = () => act(async () => vi.advanceTimersByTimeAsync(0));

/**
 * Changes category through the controller and then runs 400 ms, so that the change has settled
 * before a test swipes or checks tracking.
 */
async function settleOn(tab: AssistantNew, index: number) {
  act(() => tab._tabController!.animateTo(index));
  await act(async () => vi.advanceTimersByTimeAsync(400));
}

describe('AssistantNew over-swipe', () => {
  for (const [title, groups, lastIndex] of [
    ['three categories, on the last', THREE, 2],
    ['a single category', [THREE[0]], 0],
  ] as const) {
    it(`${title}: the third move of -30 switches to the chat tab, once`, async () => {
      // The `as const` table makes the single-category list a readonly tuple; the spread gives
      // `directory` a mutable array.
      directory([...groups]);
      const tab = (await mountTab()).current!;
      // A single category is already the last one, so there is nothing to move to.
      if (lastIndex > 0) await settleOn(tab, lastIndex);
      press();
      move(-30);
      move(-30);
      await flush();
      // After 60 of travel no switch has fired, yet the pager's own scrolling is already off.
      expect(switches).toEqual([]);
      expect(pager().dataset.scroll).toBe('off');
      move(-30);
      await flush();
      expect(switches).toEqual([1]);
      // Resting: more travel fires nothing for 800 ms.
      for (let i = 0; i < 5; i++) move(-30);
      // The clock has not moved since the switch, so 799 ms is still within the rest and the next
      // 1 ms ends it.
      await act(async () => vi.advanceTimersByTimeAsync(799));
      expect(switches).toEqual([1]);
      await act(async () => vi.advanceTimersByTimeAsync(1));
      expect(pager().dataset.scroll).toBe('on');
      // The finger was never lifted: three more moves of -30 in the same press are enough for a
      // second switch.
      move(-30);
      move(-30);
      move(-30);
      await flush();
      expect(switches).toEqual([1, 1]);
    });
  }

  it('a rightward move over 2 resets the travel; moves within ±2 neither add nor reset', async () => {
    directory(THREE);
    const tab = (await mountTab()).current!;
    await settleOn(tab, 2);
    press();
    move(-30);
    move(-30);
    // A move of +3 clears the 60 gathered so far and turns scrolling on at once, unlike lifting
    // the finger, which takes 100 ms.
    move(3);
    expect(tab.overSwipe._overSwipeDistance).toBe(0);
    expect(pager().dataset.scroll).toBe('on');
    move(-30);
    move(-30);
    move(2);
    move(-2);
    expect(tab.overSwipe._overSwipeDistance).toBe(60);
    await flush();
    expect(switches).toEqual([]);
    // Brings the travel from 60 to 81, which fires; the ±2 moves before it had left the 60
    // untouched.
    move(-21);
    await flush();
    expect(switches).toEqual([1]);
  });

  it('lifting the finger resets the travel and gives scrolling back after 100 ms', async () => {
    directory(THREE);
    const tab = (await mountTab()).current!;
    await settleOn(tab, 2);
    press();
    move(-30);
    move(-30);
    fireEvent.pointerUp(listener(), { pointerId: 1, clientX: x });
    expect(tab.overSwipe._overSwipeDistance).toBe(0);
    await act(async () => vi.advanceTimersByTimeAsync(99));
    expect(pager().dataset.scroll).toBe('off');
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(pager().dataset.scroll).toBe('on');
    // Another 60 after the lift: had the first 60 been kept, the total of 120 would have switched
    // tabs.
    press();
    move(-30);
    move(-30);
    await flush();
    expect(switches).toEqual([]);
  });

  it('leftward travel on a category that is not the last only swipes the pages', async () => {
    directory(THREE);
    await mountTab();
    press();
    // 180 of leftward travel would be more than enough on the last category, but the tab starts on
    // the first of three.
    for (let i = 0; i < 6; i++) move(-30);
    await flush();
    expect(switches).toEqual([]);
  });
});

describe('AssistantNew categories', () => {
  it('the first settled switch after a load is not tracked; each later one once with its label', async () => {
    directory(THREE);
    const tab = (await mountTab()).current!;
    await settleOn(tab, 1);
    expect(clicks).toEqual([]);
    fireEvent.click(screen.getAllByTestId('agent-pill')[2]);
    await act(async () => vi.advanceTimersByTimeAsync(400));
    await settleOn(tab, 0);
    // The settle on index 1 left no entry, so the list starts with the pill click on index 2 and
    // then the return to index 0.
    expect(clicks).toEqual([
      { action: 'APP_ACTION_CLICK', pairs: { block: 'assistant', category: 'assistant', tag: '生活' } },
      { action: 'APP_ACTION_CLICK', pairs: { block: 'assistant', category: 'assistant', tag: '学习' } },
    ]);
  });

  it('a category with a red dot is reported once by its key, and the dot goes at once', async () => {
    directory(THREE);
    const tab = (await mountTab()).current!;
    expect(screen.getAllByTestId('agent-pill-dot')).toHaveLength(1);
    fireEvent.click(screen.getAllByText('数学辅导')[0]);
    // Checked right after the click with no flush between, so the dot cannot be waiting for the
    // repository's answer.
    expect(screen.queryAllByTestId('agent-pill-dot')).toHaveLength(0);
    await settleOn(tab, 1);
    await settleOn(tab, 0);
    fireEvent.click(screen.getAllByText('数学辅导')[0]);
    expect(operate.mock.calls).toEqual([['study']]);
  });

  it('an agent opens its chat only when its address names a user', async () => {
    directory(THREE);
    await mountTab();
    const push = vi.spyOn(Router, 'push').mockResolvedValue(undefined);
    // Only the tab is rendered here, so the navigator key is made to report a context.
    vi.spyOn(Global.navigatorKey, 'hasContext', 'get').mockReturnValue(true);
    fireEvent.click(screen.getByText('没有用户'));
    expect(push).not.toHaveBeenCalled();
    expect(intervals).toEqual([]);
    fireEvent.click(screen.getByText('数学辅导'));
    expect(push).toHaveBeenCalledTimes(1);
    const [path, options] = push.mock.calls[0] as [string, { extra: { item: { id: string }; userId: string } }];
    expect(path).toBe('/AssistantChat');
    expect(options.extra.userId).toBe('7');
    expect(options.extra.item.id).toBe('a1');
    expect(intervals).toEqual([{ block: 'assistant', tag: '数学辅导', category: 'assistant' }]);
  });

  it('a re-created tab opens on the category last settled on, or the first when there are fewer now', async () => {
    directory(THREE);
    const first = await mountTab();
    await settleOn(first.current!, 2);
    const again = createRef<AssistantNew>();
    // The first tab stays mounted, so the index is read through each instance's own ref; a query
    // by test id would match both.
    render(<AssistantNew ref={again} />);
    await flush();
    expect(again.current!._tabController!.index).toBe(2);
    HomeDataModel.resetForTests();
    directory([THREE[0]]);
    const fewer = createRef<AssistantNew>();
    render(<AssistantNew ref={fewer} />);
    await flush();
    // The remembered index 2 does not exist in a list of one, so the tab falls back to 0.
    expect(fewer.current!._tabController!.index).toBe(0);
  });

  it('a category without agents shows the empty view', async () => {
    directory(THREE);
    const tab = (await mountTab()).current!;
    await settleOn(tab, 1);
    expect(screen.getByText('暂无助手数据～')).toBeTruthy();
  });
});

describe('AssistantNew without categories', () => {
  it('a failed load shows the retry view; a retry that succeeds shows the pills', async () => {
    const getList = vi.fn(async () => undefined as NewAgentList | undefined);
    vi.spyOn(AgentRepository, 'getInstance').mockReturnValue({ agentOperate: operate, getNewAgentList: getList } as unknown as AgentRepository);
    await mountTab();
    expect(screen.getByText('加载失败')).toBeTruthy();
    // Queued for one call only: the mount has already used the default undefined, and the retry
    // takes this list.
    getList.mockResolvedValueOnce(NewAgentList.fromJson({ list: [THREE[2]] }));
    fireEvent.click(screen.getByRole('button', { name: /重试/ }));
    await flush();
    expect(screen.getAllByTestId('agent-pill').map((p) => p.textContent)).toEqual(['生活']);
  });

  it('an empty directory says so; switching to the tab loads again', async () => {
    const getList = vi.fn(async () => NewAgentList.fromJson({ list: [] }) as NewAgentList | undefined);
    vi.spyOn(AgentRepository, 'getInstance').mockReturnValue({ agentOperate: operate, getNewAgentList: getList } as unknown as AgentRepository);
    await mountTab();
    // A string given to `getByText` must match the whole text, so this is not the empty-category
    // message, which ends in ～.
    expect(screen.getByText('暂无助手数据')).toBeTruthy();
    getList.mockResolvedValueOnce(NewAgentList.fromJson({ list: [THREE[0]] }));
    // Index 0 is this tab's own position, while the over-swipe tests expect 1 for the chat tab.
    Global.eventBus.fire(new TabSwitchEvent(0));
    await flush();
    await flush();
    expect(screen.getAllByTestId('agent-pill')).toHaveLength(1);
  });

  it('avatars reload after a page above is closed with a bumped epoch', async () => {
    directory(THREE);
    const tab = (await mountTab()).current!;
    const before = screen.getAllByTestId('common-network-image')[0];
    act(() => tab.refreshImagesAfterRoutePop(false));
    // `toBe` compares node identity: false keeps the same element, while true must replace it with
    // a new one.
    expect(screen.getAllByTestId('common-network-image')[0]).toBe(before);
    act(() => tab.refreshImagesAfterRoutePop(true));
    expect(screen.getAllByTestId('common-network-image')[0]).not.toBe(before);
  });
});
