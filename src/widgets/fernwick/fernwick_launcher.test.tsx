// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Grants access by default; a test that needs a refusal overrides the resolved value.
 */
const guard = { ensureAccess: vi.fn(async () => true) };
// Vitest hoists this call above the imports, but the factory reads guard only when the mocked
// module is first loaded.
vi.mock('../../utils/fernwick/fernwick_access_guard', () => ({ FernwickAccessGuard: guard }));
const openH5 = vi.fn(async (..._a: unknown[]) => undefined);

/**
 * These modules are loaded dynamically so that guard is initialised before the launcher pulls in
 * the mocked access guard. A static import would run the factory too early and fail on the
 * uninitialised constant.
 */
const { Global } = await import('../../lib_base/event/global');
const { FernwickLauncher } = await import('./fernwick_launcher');
const { isFernwickShortcutVisible } = await import('./fernwick_entry_banner');
const { FernwickWebViewPreloader } = await import('../../utils/fernwick/fernwick_webview_preloader');
const { FernwickConfig } = await import('../../utils/fernwick/fernwick_config');
const { FernwickBridgeExtension } = await import('../../browser/fernwick_bridge_extension');
const { WebBrowserRouteExtra } = await import('../../lib_base/router/route_extras');
const { Overlay } = await import('../../platform/overlay/overlay');
const { OverlayHost } = await import('../../platform/overlay/overlay_host');

const preloader = FernwickWebViewPreloader.instance;
/**
 * Only its identity matters: the test checks that this very object reaches the browser route.
 */
const fakeController = { tag: 'warm' } as never;

// The spy is installed anew for each test because afterEach restores it. Clearing openH5 makes
// calls[0] the first opening of the current test, and resetting the guard removes a refusal set by
// an earlier row.
beforeEach(() => {
  vi.spyOn(Global, 'openFernwickH5').mockImplementation(openH5);
  openH5.mockClear();
  guard.ensureAccess.mockReset().mockResolvedValue(true);
  Overlay.resetForTests();
});
afterEach(() => vi.restoreAllMocks());

describe('isFernwickShortcutVisible', () => {
  // The second row has a match without a show value, which counts as hidden. The fourth shows that
  // an unrelated visible entry is skipped in favour of the later match by key.
  it.each([
    [[{ id: 'fern_wick', show: false }, { key: 'fern_wick', show: true }], false],
    [[{ key: 'fern_wick' }], false],
    [[{ id: 'fern_wick', show: true }], true],
    [[{ id: 'other', show: true }, { key: 'fern_wick', show: true }], true],
    [null, false],
    [[], false],
  ])('%j → %s', (list, shown) => expect(isFernwickShortcutVisible(list as never)).toBe(shown));
});

describe('FernwickLauncher.openChat', () => {
  it('hands the warm web view over with its load state and the re-warm as onClosed', async () => {
    vi.spyOn(preloader, 'claim').mockReturnValue({ controller: fakeController, progress: 60, done: false });
    const cold = vi.spyOn(preloader, 'prepareForColdStart');
    const before = vi.fn();
    expect(await FernwickLauncher.openChat(null, { beforeNavigate: before })).toBe(true);
    expect(before).toHaveBeenCalledTimes(1);
    expect(cold).not.toHaveBeenCalled();
    const [title, url, extra] = openH5.mock.calls[0] as [string, string, InstanceType<typeof WebBrowserRouteExtra>];
    expect([title, url]).toEqual(['Fernwick', FernwickConfig.chatBaseUrl]);
    expect(extra).toBeInstanceOf(WebBrowserRouteExtra);
    expect(extra.bridgeExtension).toBe(FernwickBridgeExtension.instance);
    expect(extra.preloadedController).toBe(fakeController);
    // A partial match, because the snapshot is also built with a callback that returns the claim.
    expect(extra.preloadSnapshot).toMatchObject({ progress: 60, done: false, fromPreload: true });
    // Compares identity, so the launcher must hand over the function itself; a wrapper or a bound
    // copy would fail here.
    expect(extra.onClosed).toBe(preloader.scheduleRewarmAfterClose);
  });

  it('without a warm view, or for another address, starts cold', async () => {
    const claim = vi.spyOn(preloader, 'claim').mockReturnValue(undefined);
    const cold = vi.spyOn(preloader, 'prepareForColdStart');
    await FernwickLauncher.openChat(null);
    // From here a warm view is available, yet the second address differs from the chat address, so
    // claim is not asked again. That gives two cold starts but a single claim.
    claim.mockReturnValue({ controller: fakeController, progress: 100, done: true });
    await FernwickLauncher.openChat(null, { url: `${FernwickConfig.chatBaseUrl}?topic=1`, title: 'T' });
    expect(cold).toHaveBeenCalledTimes(2);
    expect(claim).toHaveBeenCalledTimes(1);
    const extra = openH5.mock.calls[1][2] as InstanceType<typeof WebBrowserRouteExtra>;
    expect(openH5.mock.calls[1].slice(0, 2)).toEqual(['T', `${FernwickConfig.chatBaseUrl}?topic=1`]);
    expect(extra.preloadedController).toBeUndefined();
    expect(extra.preloadSnapshot).toBeUndefined();
  });

  // Each row stops at a different check: the first at the access guard, the second at the mounted
  // test that follows it. Both come before beforeNavigate and the claim, so a refused opening
  // neither closes the caller's page nor uses up the warm view.
  it.each([
    ['access refused', false, true],
    ['the caller went away', true, false],
  ])('%s: nothing opens, nothing is claimed, beforeNavigate is not called', async (_n, access, mounted) => {
    guard.ensureAccess.mockResolvedValue(access);
    const claim = vi.spyOn(preloader, 'claim');
    const before = vi.fn();
    expect(await FernwickLauncher.openChat({ mounted }, { beforeNavigate: before })).toBe(false);
    expect(claim).not.toHaveBeenCalled();
    expect(before).not.toHaveBeenCalled();
    expect(openH5).not.toHaveBeenCalled();
  });
});

describe('detail sheet', () => {
  it('立即对话 closes the sheet first and opens the chat after the next frame', async () => {
    vi.useFakeTimers();
    // The spy takes effect because the sheet's callback looks openChat up on the launcher object
    // when it runs.
    const chat = vi.spyOn(FernwickLauncher, 'openChat').mockResolvedValue(true);
    render(<OverlayHost />);
    // openDetail loads the sheet by a dynamic import, so it is awaited inside act before the
    // screen is queried.
    await act(async () => {
      await FernwickLauncher.openDetail(null);
    });
    expect(screen.getByText('八大学科·1900+科研工具')).toBeTruthy();
    expect(screen.getAllByText(/^(安全至上|全链路透明|开箱即用)$/)).toHaveLength(3);
    fireEvent.click(screen.getByRole('button', { name: '立即对话' }));
    expect(Overlay.getState().dialogs).toHaveLength(0);
    expect(chat).not.toHaveBeenCalled();
    // Gives the post-frame callback time to run; the async variant also lets pending promises
    // settle between timers.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(chat).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });
});
