/*
 * Runs LottiePlayer against a fake lottie module and a fake ResizeObserver, so no worker or canvas
 * is needed. Tests set the box size by hand, fire the observer callback themselves and read the
 * calls that reached the fake animation. Since the player starts only after its module has loaded
 * and a frame has passed, each test calls flush before looking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';

const anim = { setSubframe: vi.fn(), resize: vi.fn(), destroy: vi.fn() };
const loadAnimation = vi.fn((params: { container: HTMLElement }) => {
  void params;
  return anim;
});
// Vitest hoists this call above the imports. The factory can still use loadAnimation because it
// runs when the player first imports the module, by which time the constant is set.
vi.mock('lottie-web/build/player/lottie_canvas_worker', () => ({ default: { loadAnimation } }));

import { LottiePlayer } from './lottie_player';
import { addPostFrameCallback } from '../../platform/lifecycle/first_frame';

/**
 * Holds the callback of the latest observer that began observing; calling it plays the part of a
 * layout change.
 */
let observed: (() => void) | null = null;
let disconnected = 0;

class FakeResizeObserver {
  constructor(private readonly cb: () => void) {}
  observe(): void {
    observed = this.cb;
  }
  disconnect(): void {
    disconnected++;
  }
}

function setBox(el: Element, width: number, height: number): void {
  // The test DOM does no layout, so the sizes are defined by hand; configurable lets a test define
  // them again.
  Object.defineProperty(el, 'offsetWidth', { configurable: true, value: width });
  Object.defineProperty(el, 'offsetHeight', { configurable: true, value: height });
}

/** Past the load and the frame after mounting, when the player starts. */
async function flush(): Promise<void> {
  await act(async () => {
    // One turn for the module import, then the same post-frame hook the player waits on before it
    // calls loadAnimation.
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => addPostFrameCallback(() => r(undefined)));
  });
}

beforeEach(() => {
  observed = null;
  disconnected = 0;
  // mockClear drops recorded calls but keeps the implementation, so loadAnimation still returns
  // anim.
  loadAnimation.mockClear();
  anim.resize.mockClear();
  anim.destroy.mockClear();
  anim.setSubframe.mockClear();
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  vi.stubGlobal('devicePixelRatio', 3);
});

afterEach(() => vi.unstubAllGlobals());

describe('LottiePlayer', () => {
  it('plays on a worker canvas in its box, looping at the composition frame rate', async () => {
    const data = { v: '5.7.4', fr: 30, layers: [] };
    const { container } = render(<LottiePlayer animationData={data} fit="cover" />);
    await flush();
    expect(loadAnimation).toHaveBeenCalledTimes(1);
    const params = loadAnimation.mock.calls[0][0] as unknown as Record<string, unknown>;
    expect(params).toMatchObject({ renderer: 'canvas', loop: true, autoplay: true, animationData: data });
    expect(params.container).toBe(container.querySelector('.nb-lottie-player'));
    expect(params.rendererSettings).toMatchObject({ preserveAspectRatio: 'xMidYMid slice' });
    expect(anim.setSubframe).toHaveBeenCalledWith(false);
  });

  it('hands a box laid out after mounting to the worker in screen pixels, once per new size', async () => {
    const { container } = render(<LottiePlayer animationData={{}} fit="contain" />);
    const box = container.querySelector('.nb-lottie-player')!;
    setBox(box, 0, 0);
    await flush();
    setBox(box, 16, 16);
    observed!();
    // At a density of 3, 16 CSS px become 48 canvas pixels. The second callback finds the same
    // 48x48 and sends nothing; the later 0 × 0 box is skipped too.
    observed!();
    expect(anim.resize).toHaveBeenCalledTimes(1);
    expect(anim.resize).toHaveBeenCalledWith(48, 48);
    setBox(box, 0, 0);
    observed!();
    expect(anim.resize).toHaveBeenCalledTimes(1);
  });

  it('stops the animation and the observer when it goes, and never starts one that went before the player loaded', async () => {
    const first = render(<LottiePlayer animationData={{}} fit="contain" />);
    await flush();
    first.unmount();
    expect(anim.destroy).toHaveBeenCalledTimes(1);
    expect(disconnected).toBe(1);

    const early = render(<LottiePlayer animationData={{}} fit="contain" />);
    early.unmount();
    await flush();
    // The one call belongs to the first player; the early one was unmounted before its load
    // finished.
    expect(loadAnimation).toHaveBeenCalledTimes(1);
  });
});
