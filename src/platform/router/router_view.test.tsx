/*
 * Drives the real Router through RouterView in a DOM and checks the classes, attributes and
 * component lifetimes that follow from stack changes. Router state is module-wide, so each test
 * starts from an emptied router with a refilled table and /A as first page. Changes made after
 * rendering run inside act, so React has applied them before the DOM is read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { Router } from './router';
import { RouterView, useRoute, useWillPop } from './router_view';

/**
 * Shared by every Counter, whichever path it is built for, so the totals cover /A and /B together.
 */
let mounts = 0;
let unmounts = 0;

function Counter() {
  const [n, setN] = useState(0);
  const route = useRoute();
  useEffect(() => {
    mounts++;
    return () => {
      unmounts++;
    };
  }, []);
  return (
    <button type="button" onClick={() => setN(n + 1)} data-testid={`count-${route?.path}`}>
      {route?.path} {n}
    </button>
  );
}

function Guarded() {
  useWillPop(() => false);
  return <div>guarded</div>;
}

// The order matters: the reset clears the table, so routes are registered after it, and start does
// nothing unless the stack is empty.
beforeEach(() => {
  Router.resetForTests();
  mounts = 0;
  unmounts = 0;
  Router.register([
    { path: '/A', build: () => <Counter /> },
    { path: '/B', presentation: 'sliding', build: () => <Counter /> },
    { path: '/G', build: () => <Guarded /> },
  ]);
  Router.start('/A');
});
afterEach(() => Router.resetForTests());

describe('RouterView', () => {
  it('keeps a covered page mounted with its state, hidden and inert', () => {
    render(<RouterView />);
    fireEvent.click(screen.getByTestId('count-/A'));
    act(() => {
      // The promise settles only when /B leaves the stack, so awaiting it here would hang.
      void Router.push('/B');
    });
    const pages = document.querySelectorAll<HTMLElement>('.nb-route');
    expect(pages).toHaveLength(2);
    expect(pages[0].classList.contains('nb-route-covered')).toBe(true);
    expect(pages[0].hasAttribute('inert')).toBe(true);
    expect(pages[1].classList.contains('nb-route-enter')).toBe(true);
    act(() => {
      Router.pop();
    });
    expect(screen.getByTestId('count-/A').textContent).toBe('/A 1');
    expect(mounts).toBe(2); // /A once, /B once: /A was never mounted again
    expect(unmounts).toBe(1); // only /B, when it was popped
  });

  it('a non-opaque page leaves the page below visible', () => {
    render(<RouterView />);
    act(() => {
      // The option overrides the sliding presentation registered for /B; the page is then not
      // opaque and /A below counts as visible.
      void Router.push('/B', { presentation: 'nonOpaqueFade' });
    });
    const pages = document.querySelectorAll<HTMLElement>('.nb-route');
    expect(pages[0].classList.contains('nb-route-covered')).toBe(false);
    expect(pages[1].classList.contains('nb-route-nonOpaqueFade')).toBe(true);
  });

  it('a path outside the table shows the not-found page', () => {
    render(<RouterView />);
    act(() => {
      void Router.push('/Nowhere');
    });
    expect(screen.getByRole('alert').textContent).toContain('/Nowhere');
  });

  it("useWillPop gives the page's rule a say while it is mounted", async () => {
    render(<RouterView />);
    act(() => {
      void Router.push('/G');
    });
    // /A lies below /G, so without the rule this back would pop to /A. handleBack awaits each
    // handler, hence the async act.
    await act(async () => {
      await Router.handleBack();
    });
    expect(Router.current?.path).toBe('/G');
  });
});
