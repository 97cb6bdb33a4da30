/*
 * Pins down when ViewStore notifies and what a selecting view redraws for. The first test drives
 * set, subscribe and getSnapshot directly and compares snapshots by identity; the second renders
 * two components on one store and records their draws in order.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { ViewStore, useViewStore } from './view_store';

describe('ViewStore', () => {
  it('a change that changes nothing tells nobody; a real one gives a new snapshot and tells every listener once', () => {
    const store = new ViewStore({ a: 1, b: 'x' });
    const heard = vi.fn();
    const off = store.subscribe(heard);
    const first = store.getSnapshot();
    store.set({ a: 1 });
    store.set({});
    expect(heard).not.toHaveBeenCalled();
    expect(store.getSnapshot()).toBe(first);
    store.set({ a: 2, b: 'x' });
    expect(heard).toHaveBeenCalledTimes(1);
    expect(store.getSnapshot()).toEqual({ a: 2, b: 'x' });
    expect(first).toEqual({ a: 1, b: 'x' });
    off();
    store.set({ a: 3 });
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('a view redraws for the field it selects, not for the others', () => {
    const store = new ViewStore({ a: 1, b: 'x' });
    const drawn: string[] = [];
    function A() {
      const a = useViewStore(store, (s) => s.a);
      drawn.push(`a ${a}`);
      return <span>a={a}</span>;
    }
    function B() {
      const b = useViewStore(store, (s) => s.b);
      drawn.push(`b ${b}`);
      return <span>b={b}</span>;
    }
    render(
      <>
        <A />
        <B />
      </>,
    );
    // The first draws are dropped, so the list holds only the redraws the two sets cause: changing
    // b draws B alone, then changing a draws A alone.
    drawn.length = 0;
    act(() => store.set({ b: 'y' }));
    act(() => store.set({ a: 2 }));
    expect(drawn).toEqual(['b y', 'a 2']);
    expect(screen.getByText('a=2')).toBeTruthy();
  });
});
