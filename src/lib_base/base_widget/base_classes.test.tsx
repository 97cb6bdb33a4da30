/*
 * Mounts a small BaseWidgetState subclass and drives it through the static setters of the
 * keyboard, screen and connectivity sources, then checks what its hooks, status field and render
 * counter recorded. Those sources are shared by the whole process, so a test that changes one
 * affects the next unless the value is put back. The last group tests BaseViewModel without React,
 * using a promise it settles by hand to place the answer after disposal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { createRef, type ReactNode } from 'react';
import { BaseWidgetState } from './base_widget_state';
import { BaseViewModel } from '../view_model/base_view_model';
import { KeyboardInset } from '../../platform/lifecycle/keyboard_inset';
import { Connectivity, ConnectivityPlatformError } from '../../platform/lifecycle/connectivity';
import { clearConsoleLines, consoleLines } from '../../platform/console/console_line';
import { DESIGN_HEIGHT, DESIGN_WIDTH, ScreenAdapter } from '../../platform/screen/screen_adapter';

/**
 * Counts its own renders and logs each keyboard hook in call order, so a test can tell a hook that
 * fired from a redraw.
 */
class Probe extends BaseWidgetState<object, { n: number }> {
  override state = { n: 0 };
  renders = 0;
  events: string[] = [];
  override notifyKeyboardShow() {
    this.events.push('show');
  }
  override notifyKeyboardHide() {
    this.events.push('hide');
  }
  override notifyKeyboardHeightChange() {
    this.events.push(`height ${this.keyboardHeight}`);
  }
  override render(): ReactNode {
    this.renders++;
    return <div>n={this.state.n}</div>;
  }
}

afterEach(() => {
  KeyboardInset.setForTests(0);
});

describe('BaseWidgetState', () => {
  it('setState after the view is gone neither rebuilds nor fails', () => {
    const ref = createRef<Probe>();
    const { unmount } = render(<Probe ref={ref} />);
    const probe = ref.current!;
    act(() => probe.setState({ n: 1 }));
    expect(screen.getByText('n=1')).toBeTruthy();
    unmount();
    // Taken after unmounting, so the comparison below covers only the late setState, which returns
    // early because disposed is already true.
    const renders = probe.renders;
    expect(() => probe.setState({ n: 2 })).not.toThrow();
    expect(probe.renders).toBe(renders);
    expect(probe.disposed).toBe(true);
  });

  it('keyboard hooks fire on crossing the threshold and on height changes, and draw nothing', () => {
    const ref = createRef<Probe>();
    render(<Probe ref={ref} />);
    clearConsoleLines();
    const renders = ref.current!.renders;
    act(() => KeyboardInset.setForTests(300));
    act(() => KeyboardInset.setForTests(280));
    act(() => KeyboardInset.setForTests(2)); // below 5 h: hidden, though not 0
    // Each inset change runs the visibility check before the height check. 300 gives show then
    // height; 280 is still above the threshold, so only height; 2 gives hide then height.
    expect(ref.current!.events).toEqual(['show', 'height 300', 'height 280', 'hide', 'height 2']);
    expect(consoleLines()).toEqual(['KeyboardShow: true', 'KeyboardShow: false']);
    expect(ref.current!.renders).toBe(renders);
  });

  it('takes the connection kind and its changes, and neither they nor a screen size change draw the view', async () => {
    let report!: (r: ['mobile']) => void;
    Connectivity.useSourceForTests({ check: async () => ['wifi'], listen: (cb) => ((report = cb), () => undefined) });
    const ref = createRef<Probe>();
    render(<Probe ref={ref} />);
    const probe = ref.current!;
    // Lets the check started on mount settle; until then connectionStatus is still null.
    await act(async () => undefined);
    const renders = probe.renders;
    expect(probe.connectionStatus).toBe('wifi');
    act(() => report(['mobile']));
    act(() => ScreenAdapter.setSize({ width: 750, height: 1624 }));
    // Puts the shared size back for later tests.
    ScreenAdapter.setSize({ width: DESIGN_WIDTH, height: DESIGN_HEIGHT });
    expect(probe.connectionStatus).toBe('mobile');
    expect(probe.renders).toBe(renders);
  });

  it('takes the connection kind and drops an answer that comes after the view is gone', async () => {
    let answer!: (r: ['wifi']) => void;
    Connectivity.useSourceForTests({
      // Keeps the check pending, so the answer can be given after unmounting, when
      // initConnectivity finds the view disposed and drops it.
      check: () => new Promise((r) => (answer = r)),
      listen: () => () => undefined,
    });
    const ref = createRef<Probe>();
    const { unmount } = render(<Probe ref={ref} />);
    const probe = ref.current!;
    unmount();
    await act(async () => answer(['wifi']));
    expect(probe.connectionStatus).toBeNull();
  });
});

describe('connectivity failures', () => {
  it('a platform failure and any other failure are both reported, neither escapes as an unhandled rejection', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', onUnhandled);
    try {
      // The two failures take different paths: initConnectivity logs the platform error itself,
      // but rethrows the plain one to the catch in startTracking.
      for (const failure of [new ConnectivityPlatformError('no service'), new Error('bridge gone')]) {
        Connectivity.useSourceForTests({ check: () => Promise.reject(failure), listen: () => () => undefined });
        clearConsoleLines();
        const { unmount } = render(<Probe />);
        await act(async () => {
          await new Promise((r) => setTimeout(r, 0));
        });
        expect(consoleLines().join('\n')).toContain(failure.message);
        unmount();
      }
      // Node reports unhandled rejections only after pending microtasks have run, so one more
      // timer turn is needed before the list can be trusted to be empty.
      await new Promise((r) => setTimeout(r, 0));
      expect(unhandled).toEqual([]);
    } finally {
      // The listener is process-wide and must come off even when an expectation throws.
      process.off('unhandledRejection', onUnhandled);
    }
  });
});

describe('BaseViewModel', () => {
  it('notifies until disposed, then a late answer notifies nobody', async () => {
    class Vm extends BaseViewModel {
      data = '';
      async load(p: Promise<string>) {
        this.data = await p;
        this.notifyListeners();
      }
    }
    const vm = new Vm();
    const heard = vi.fn();
    vm.addListener(heard);
    // This one call before disposal proves the listener is attached, so a final count of 1 means
    // the late notification was dropped.
    vm.notifyListeners();
    let resolve!: (s: string) => void;
    const pending = vm.load(new Promise((r) => (resolve = r)));
    // Must come before resolve. Disposal silences listeners only: load still stores its answer,
    // which is why data ends as 'late'.
    vm.dispose();
    resolve('late');
    await pending;
    expect(vm.data).toBe('late');
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
