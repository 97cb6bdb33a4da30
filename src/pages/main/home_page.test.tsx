/*
 * Checks the home page and the tab exposure report under a fake clock, so that delays can be
 * asserted to the millisecond. The setup replaces the service calls with spies and turns analytics
 * calls into "action:block" strings in one list. The page cases mount the real page, click or fire
 * bus events and advance time; the exposure case drives a bare tab controller with no page at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { Global } from '../../lib_base/event/global';
import { NewChatEvent, TabSwitchEvent, VoiceCallEvent } from '../../lib_base/event/base_event';
import { SettingRepository } from '../../lib_base/network/repository/setting_repository';
import { Track } from '../../lib_base/utils/track';
import { WxworkUtils } from '../../lib_base/utils/wxwork_utils';
import { Prefs } from '../../platform/prefs/prefs';
import { Overlay } from '../../platform/overlay/overlay';
import { TabController } from '../../platform/tabs/tab_controller';
import { HomeDataModel } from '../../message/home_data_model';
import { HomePage, HomeTabExposure } from './home_page';

const tracked: string[] = [];

beforeEach(() => {
  // Comes before anything is mounted, so timers set by the page and the Date.now() readings of the
  // cases follow the same advanced clock.
  vi.useFakeTimers();
  Prefs.useMemoryStoreForTests();
  HomeDataModel.resetForTests();
  // Emptied in place, because the spy below and the assertions share this one array.
  tracked.length = 0;
  vi.spyOn(Track, 'track').mockImplementation(async (action, pairs) => void tracked.push(`${action}:${String(pairs?.block)}`));
  // Spied on the prototype, so the stubs hold for whichever instance the page obtains while it
  // starts.
  vi.spyOn(HomeDataModel.prototype, 'getPromptList').mockResolvedValue();
  vi.spyOn(HomeDataModel.prototype, 'getNewAgentList').mockResolvedValue();
  vi.spyOn(HomeDataModel.prototype, 'getBanner').mockResolvedValue(undefined);
  vi.spyOn(SettingRepository.prototype, 'checkVersion').mockResolvedValue(undefined);
  vi.spyOn(WxworkUtils.instance, 'register').mockResolvedValue(true);
});

afterEach(() => {
  act(() => Overlay.resetForTests());
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function mountHome() {
  const ref = createRef<HomePage>();
  render(<HomePage ref={ref} />);
  return ref;
}

/**
 * Records the fake-clock time of each firing. The returned array keeps filling after the call, so
 * read it once time has been advanced.
 */
function heard<T>(type: abstract new (...a: never[]) => T): { at: number }[] {
  const seen: { at: number }[] = [];
  Global.eventBus.on(type as never, () => seen.push({ at: Date.now() }));
  return seen;
}

describe('HomePage', () => {
  it('the voice-call button switches to the chat tab at once and asks for the call 250 ms later', async () => {
    const home = mountHome();
    const switches: number[] = [];
    Global.eventBus.on(TabSwitchEvent, (e) => switches.push(e.index));
    const calls = heard(VoiceCallEvent);
    // The page starts on tab 1, so it moves away first; otherwise the final check for index 1
    // would pass without any switch.
    act(() => home.current!.tabController.animateTo(0));
    await act(async () => vi.advanceTimersByTimeAsync(400));
    const tapped = Date.now();
    fireEvent.click(screen.getByTestId('home-voice-call'));
    // 249 ms and then 1 ms bracket the delay: the tab event is already out, the call event is not,
    // and it arrives at exactly 250.
    await act(async () => vi.advanceTimersByTimeAsync(249));
    expect(switches).toEqual([1]);
    expect(calls).toEqual([]);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(calls.map((c) => c.at - tapped)).toEqual([250]);
    await act(async () => vi.advanceTimersByTimeAsync(400));
    expect(home.current!.tabController.index).toBe(1);
  });

  it('back with the drawer open only closes the drawer', async () => {
    const home = mountHome();
    fireEvent.click(screen.getByTestId('home-history'));
    expect(screen.getByTestId('home-drawer').dataset.open).toBe('true');
    let answer: boolean | undefined;
    await act(async () => {
      answer = await home.current!.onWillPop();
    });
    expect(answer).toBe(false);
    expect(screen.getByTestId('home-drawer').dataset.open).toBe('false');
    // The hint to press back again to leave must stay away, since the open drawer is handled
    // before the base class sees the back press.
    expect(screen.queryByText('再按一次退出应用')).toBeNull();
  });

  it('a tab switch from anywhere closes the keyboard before the tab moves', async () => {
    const home = mountHome();
    const field = document.createElement('input');
    document.body.appendChild(field);
    field.focus();
    let focusedWhenMoving: boolean | undefined;
    const animate = home.current!.tabController.animateTo.bind(home.current!.tabController);
    vi.spyOn(home.current!.tabController, 'animateTo').mockImplementation((i) => {
      focusedWhenMoving = document.activeElement === field;
      animate(i);
    });
    // Leaves room for the watcher's post-frame attach before the event is fired.
    await act(async () => vi.advanceTimersByTimeAsync(50));
    Global.eventBus.fire(new TabSwitchEvent(2));
    await act(async () => vi.advanceTimersByTimeAsync(400));
    expect(focusedWhenMoving).toBe(false);
    expect(home.current!.tabController.index).toBe(2);
    field.remove();
  });

  it('new chat switches to the chat tab and then starts the chat', async () => {
    mountHome();
    const order: string[] = [];
    Global.eventBus.on(TabSwitchEvent, (e) => order.push(`tab ${e.index}`));
    Global.eventBus.on(NewChatEvent, () => order.push('new chat'));
    fireEvent.click(screen.getByTestId('home-new-chat'));
    // Zero milliseconds let pending work run without letting a delay pass, so an event sent on a
    // later timer would be absent from the order.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(order).toEqual(['tab 1', 'new chat']);
  });
});

describe('HomeTabExposure', () => {
  // A frame source of 16 ms timeouts, so the tab animation moves with the fake clock.
  const ticker = { request: (cb: () => void) => setTimeout(cb, 16), cancel: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>) };

  it('reports each newly settled tab once, nothing while moving, and again after a page above closes', async () => {
    const c = new TabController(3, 1, ticker);
    // Set by hand, since the component that normally fills this static is not mounted here.
    HomeTabExposure.tabController = c;
    HomeTabExposure.lastEmittedIndex = null;
    c.addListener(() => HomeTabExposure.onTabIndexSettled());
    HomeTabExposure.onTabIndexSettled();
    // The second track call waits for the first, so promises need a turn before both entries are
    // in the list.
    await vi.advanceTimersByTimeAsync(0);
    c.animateTo(2);
    await vi.advanceTimersByTimeAsync(100);
    // 100 ms into the move to tab 2 the list still holds only the first tab's pair.
    expect(tracked).toEqual(['APP_ACTION_CLICK:chat', 'APP_ACTION_SHOW:chat']);
    await vi.advanceTimersByTimeAsync(400);
    // The tab is already 2 and already reported, so neither this call nor the direct one below may
    // add a second pair.
    c.animateTo(2);
    HomeTabExposure.onTabIndexSettled();
    await vi.advanceTimersByTimeAsync(0);
    expect(tracked.slice(2)).toEqual(['APP_ACTION_CLICK:creativity', 'APP_ACTION_SHOW:creativity']);
    // Returning from a page above reports again even though the tab index is unchanged.
    HomeTabExposure.onHomeDidPopNext();
    await vi.advanceTimersByTimeAsync(0);
    expect(tracked.slice(4)).toEqual(['APP_ACTION_CLICK:creativity', 'APP_ACTION_SHOW:creativity']);
    HomeTabExposure.tabController = null;
  });
});
