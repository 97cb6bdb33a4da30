/*
 * Exercises the banner view with fake timers, an in-memory preference store and a reset home data
 * model. Most cases mount the view with a host that records its callbacks as strings, feed it a
 * configuration, let 50 ms pass and then read the screen and the recorded calls. The remaining
 * cases call the two exported helpers directly, with no view at all. Each mounting test starts
 * from a model with no featured agents left over from another, so what it shows comes from what
 * the test pushed, applied or fetched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { Global } from '../../../lib_base/event/global';
import { TabSwitchEvent } from '../../../lib_base/event/base_event';
import type { Banner, HomeConfig, Shortcut } from '../../../lib_base/models/response/banner';
import { Prefs } from '../../../platform/prefs/prefs';
import { HomeDataModel } from '../../../message/home_data_model';
import { ChatBannerView, agentUserId, shortcutsToReport, type ChatBannerViewConfig } from './chat_banner_view';

/**
 * The getBanner mock reads this when it is called, so a test sets it before mounting; left
 * undefined, the start-up fetch changes nothing.
 */
let fetched: Banner | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  Prefs.useMemoryStoreForTests();
  HomeDataModel.resetForTests();
  fetched = undefined;
  vi.spyOn(HomeDataModel.prototype, 'getBanner').mockImplementation(async () => fetched);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function mount() {
  const calls: string[] = [];
  const config: ChatBannerViewConfig = {
    onTopicTap: (t) => calls.push(`topic ${t.title}`),
    onConfigReported: (s, f) => calls.push(`config ${s.map((x) => x.id).join(',')} ${f ? f.length : 'none'}`),
    onBannerConfig: () => calls.push('banner'),
  };
  const ref = createRef<ChatBannerView>();
  const r = render(<ChatBannerView ref={ref} config={config} imageEpoch={0} />);
  return { ref, calls, ...r };
}

/**
 * Applying a configuration updates the topics and card at once, but the host's reports are queued
 * for after the frame. The 50 ms step lets them run before a test reads the calls.
 */
const apply = async (ref: { current: ChatBannerView | null }, config: HomeConfig) => {
  act(() => ref.current!._applyBannerResult({ config }));
  await act(async () => vi.advanceTimersByTimeAsync(50));
};

describe('ChatBannerView', () => {
  it('keeps the previous topics for an empty list; both reports come after the frame, never once gone', async () => {
    const { ref, calls, unmount } = mount();
    await apply(ref, { topicList: [{ title: '话题一' }, { title: '话题二' }] });
    expect(screen.getByText('话题一')).toBeTruthy();
    // The two spaces are real: no shortcuts join to an empty string between "config" and "none",
    // and "none" means no thinking templates have been seen so far.
    expect(calls).toEqual(['config  none', 'banner']);
    await apply(ref, { topicList: [] });
    expect(screen.getByText('话题二')).toBeTruthy();
    fireEvent.click(screen.getByText('话题一'));
    expect(calls.at(-1)).toBe('topic 话题一');
    calls.length = 0;
    // This skips the helper on purpose: the reports are queued but time stands still, so the
    // unmount comes first and the queued callback has to notice it.
    act(() => ref.current!._applyBannerResult({ config: { topicList: [{ title: 'x' }] } }));
    unmount();
    await act(async () => vi.advanceTimersByTimeAsync(50));
    expect(calls).toEqual([]);
  });

  it('switches picture and card when the companion shortcut goes away', async () => {
    const { ref } = mount();
    await apply(ref, { shortcutList: [{ id: 'fern_wick', show: true, label: 'F' }] });
    expect(screen.getByTestId('fernwick-entry-banner')).toBeTruthy();
    expect(screen.getByTestId('banner-picture').dataset.pictureKey).toBe('bg_chat_banner_ai_sc_0');
    // The list is changed without notifying listeners, so the switch checked below comes from the
    // applied configuration alone.
    HomeDataModel.instance.homeBannerAgents.push({ id: 'a1', name: '写作' });
    await apply(ref, { shortcutList: [{ id: 'solution', show: true, label: '拍题答疑' }] });
    expect(screen.queryByTestId('fernwick-entry-banner')).toBeNull();
    expect(screen.getByTestId('banner-picture').dataset.pictureKey).toBe('bg_chat_banner_ai_legacy_0');
  });

  // Three agents are drawn large and the next three at most go into the button. So 3 agents leave
  // none and show the plus, 5 leave 2 and 7 leave 4, of which 3 are drawn.
  it.each([
    [3, 0, true],
    [5, 2, false],
    [7, 3, false],
  ])('with %s featured agents the more-agents button shows %s small avatars', async (n, avatars, plus) => {
    const agents = Array.from({ length: n }, (_, i) => ({ id: `a${i + 1}`, name: `智能体${i + 1}` }));
    // The agents have to be in the model before mounting, because the view copies the list when it
    // starts.
    HomeDataModel.instance.homeBannerAgents.push(...agents);
    mount();
    expect(screen.getAllByTestId('banner-agent')).toHaveLength(3);
    expect(screen.queryAllByTestId('banner-more-avatar')).toHaveLength(avatars);
    expect(!!screen.queryByTestId('banner-more-plus')).toBe(plus);
    const tabs: number[] = [];
    Global.eventBus.on(TabSwitchEvent, (e) => tabs.push(e.index));
    fireEvent.click(screen.getByText('更多智能体'));
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(tabs).toEqual([0]);
  });

  it('applies a fresh configuration fetched at start', async () => {
    fetched = { config: { topicList: [{ title: '新话题' }] } };
    mount();
    await act(async () => vi.advanceTimersByTimeAsync(50));
    expect(screen.getByText('新话题')).toBeTruthy();
  });
});

describe('reported shortcuts', () => {
  // Two different exclusions meet here. "search_enabled" is removed from the configuration's own
  // array, while the hidden "voice_call" and the unlabelled "mllm" are only left out of the report
  // and remain in the record.
  it('"search_enabled" is never reported and leaves the configuration record', () => {
    const list: Shortcut[] = [
      { id: 'search_enabled', show: true, label: '联网' },
      { id: 'solution', show: true, label: '拍题答疑' },
      { id: 'voice_call', show: false, label: '通话' },
      { id: 'mllm', show: true, label: '' },
    ];
    const config: HomeConfig = { shortcutList: list };
    expect(shortcutsToReport(config).map((s) => s.id)).toEqual(['solution']);
    expect(config.shortcutList!.map((s) => s.id)).toEqual(['solution', 'voice_call', 'mllm']);
  });
});

describe('agent page user', () => {
  // The address wins over the signed-in user, a numeric id comes back as text, and an empty or
  // unparsable address gives no user even when someone is signed in.
  it.each([
    ['https://agent.example.test/chat?user_id=u9', 7, 'u9'],
    ['https://agent.example.test/chat', 7, '7'],
    ['https://agent.example.test/chat', undefined, undefined],
    ['', 7, undefined],
    ['not a url', 7, undefined],
  ])('%s with signed-in %s → %s', (url, signedIn, user) => expect(agentUserId({ url }, signedIn)).toBe(user));
});
