import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { createRef, useState, type ReactNode } from 'react';
import { BaseWidgetState } from './base_widget_state';
import { OffstageStatefulWidget, RepaintStatefulWidget, WrapStateFulWidget } from './stateful_wrappers';
import { BaseViewModel } from '../view_model/base_view_model';
import { KeyboardInset } from '../../platform/lifecycle/keyboard_inset';
import { Connectivity, ConnectivityPlatformError } from '../../platform/lifecycle/connectivity';
import { clearConsoleLines, consoleLines } from '../../platform/console/console_line';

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
    const renders = probe.renders;
    expect(() => probe.setState({ n: 2 })).not.toThrow();
    expect(probe.renders).toBe(renders);
    expect(probe.disposed).toBe(true);
  });

  it('keyboard hooks fire on crossing the threshold and on height changes', () => {
    const ref = createRef<Probe>();
    render(<Probe ref={ref} />);
    clearConsoleLines();
    act(() => KeyboardInset.setForTests(300));
    act(() => KeyboardInset.setForTests(280));
    act(() => KeyboardInset.setForTests(2)); // below 5 h: hidden, though not 0
    expect(ref.current!.events).toEqual(['show', 'height 300', 'height 280', 'hide', 'height 2']);
    expect(consoleLines()).toEqual(['KeyboardShow: true', 'KeyboardShow: false']);
  });

  it('takes the connection kind and drops an answer that comes after the view is gone', async () => {
    let answer!: (r: ['wifi']) => void;
    Connectivity.useSourceForTests({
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
      await new Promise((r) => setTimeout(r, 0));
      expect(unhandled).toEqual([]);
    } finally {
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
    vm.notifyListeners();
    let resolve!: (s: string) => void;
    const pending = vm.load(new Promise((r) => (resolve = r)));
    vm.dispose();
    resolve('late');
    await pending;
    expect(vm.data).toBe('late');
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('stateful wrappers', () => {
  function Inner() {
    const [n, setN] = useState(0);
    return (
      <button type="button" onClick={() => setN(n + 1)}>
        inner {n}
      </button>
    );
  }

  it('RepaintStatefulWidget gives its child a fresh identity on every setState', () => {
    const ref = createRef<RepaintStatefulWidget>();
    render(<RepaintStatefulWidget ref={ref} builder={() => <Inner />} />);
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('inner 1');
    act(() => ref.current!.repaint());
    expect(screen.getByRole('button').textContent).toBe('inner 0');
  });

  it('OffstageStatefulWidget keeps its first builder; WrapStateFulWidget asks on every build', () => {
    const { rerender } = render(
      <>
        <OffstageStatefulWidget builder={() => <span>first</span>} />
        <WrapStateFulWidget visible={() => true} child={<span>child</span>} />
      </>,
    );
    rerender(
      <>
        <OffstageStatefulWidget builder={() => <span>second</span>} />
        <WrapStateFulWidget visible={() => false} child={<span>child</span>} />
      </>,
    );
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.queryByText('second')).toBeNull();
    expect(screen.queryByText('child')).toBeNull();
  });
});
