/*
 * Renders the small waiting, failure and empty views and checks what the user would see. The
 * progress bar runs on fake timers, so its seconds pass instantly; the animation views run against
 * a stubbed fetch, so a missing and a loaded asset can both be played through. The cleanup after
 * each test puts real timers and globals back, which the later asynchronous tests rely on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { TextLinearProgressBar } from './text_linear_progress_bar';
import { ChatImageLoadingView } from './chat_image_loading_view';
import { LoadFailedPlaceholder } from './load_failed_placeholder';
import { EmptyWidget } from './empty_widget';
import { KeepAliveLottieView } from './keep_alive_lottie_view';
import { buildLoadingView, loadingBoxSize } from './loading_view';
import { ScreenAdapter, w } from '../../platform/screen/screen_adapter';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('TextLinearProgressBar', () => {
  it('advances 10 points a second to 90 % and holds there', () => {
    // Must come before render: the bar starts its interval on mounting, and an interval made with
    // the real clock would not follow advanceTimersByTime.
    vi.useFakeTimers();
    render(<TextLinearProgressBar />);
    const text = () => screen.getByTestId('progress-text').textContent;
    expect(text()).toBe('0%');
    act(() => {
      vi.advanceTimersByTime(999);
    });
    expect(text()).toBe('0%');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(text()).toBe('10%');
    act(() => {
      // Eight more ticks take the 10 from the first second to 90; the 60 ticks after that must
      // leave it there.
      vi.advanceTimersByTime(8000);
    });
    expect(text()).toBe('90%');
    act(() => {
      vi.advanceTimersByTime(60_000);
    });
    expect(text()).toBe('90%');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('90');
  });

  it('stops its timer when removed', () => {
    vi.useFakeTimers();
    const { unmount } = render(<TextLinearProgressBar />);
    unmount();
    // Counts the fake timers still pending, so an interval left behind by unmounting would show up
    // as 1.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sits in the picture-generation view with its text', () => {
    render(<ChatImageLoadingView />);
    expect(screen.getByText('AI 作图中，请稍后...')).toBeTruthy();
    expect(screen.getByTestId('progress-text').textContent).toBe('0%');
  });
});

describe('LoadFailedPlaceholder', () => {
  it('without onBack shows a single button, which retries', () => {
    const retry = vi.fn();
    render(<LoadFailedPlaceholder onRetry={retry} />);
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(screen.getByText('网络异常或请求超时，请检查网络后重试')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['重试']);
    fireEvent.click(screen.getByText('重试'));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('with onBack adds "返回"', () => {
    const back = vi.fn();
    render(<LoadFailedPlaceholder onRetry={() => undefined} onBack={back} />);
    fireEvent.click(screen.getByText('返回'));
    expect(back).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole('button')).toHaveLength(2);
  });

  it('EmptyWidget shows its picture and text', () => {
    render(<EmptyWidget text="暂无数据" />);
    expect(screen.getByText('暂无数据')).toBeTruthy();
    expect(document.querySelector('img')?.getAttribute('src')).toMatch(/assets\/images\/icon_data_empty\.png$/);
  });
});

describe('loading views', () => {
  // The rows say 'w38' instead of calling w(38) because the table is built while tests are
  // collected, before setSize runs in the body. A width of 0 or -1 falls back to w(38), while 20
  // and 16 pass through unchanged.
  it.each([
    [0, 0, 'w38', 'w38'],
    [-1, 20, 'w38', 20],
    [16, 16, 16, 16],
  ])('box of %s × %s is %s × %s', (width, height, ew, eh) => {
    ScreenAdapter.setSize({ width: 390, height: 844 });
    const size = loadingBoxSize(width, height);
    expect(size).toEqual({ width: ew === 'w38' ? w(38) : ew, height: eh === 'w38' ? w(38) : eh });
    ScreenAdapter.setSize({ width: 375, height: 812 });
  });

  it('a missing animation asset shows nothing and no error', async () => {
    // The 404 makes loadComposition reject, which the view turns into its failed state.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('nope', { status: 404 })));
    render(<KeepAliveLottieView assetPath="assets/lottie/missing.json" />);
    await act(async () => {
      await Promise.resolve();
    });
    // The one child is the zero-width stand-by element, the same one shown before loading ends.
    const box = document.querySelector('.nb-lottie')!;
    expect(box.children).toHaveLength(1);
    expect((box.firstElementChild as HTMLElement).style.width).toBe('0px');
    expect(box.querySelector('.nb-lottie-pulse')).toBeNull();
  });

  it('a loaded animation is drawn, loading its asset once', async () => {
    // The composition cache outlives a single test, so this count of one needs an asset that no
    // earlier test has loaded.
    const fetchMock = vi.fn(async () => new Response('{"v":"5.7.4","layers":[]}', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    const { rerender } = render(buildLoadingView(0, 0));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    // Same element type at the same place, so React keeps the mounted view and its composition
    // instead of loading again.
    rerender(buildLoadingView(0, 0));
    expect(document.querySelector('.nb-lottie-player')).not.toBeNull();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});
