/*
 * Exercises the router's page stack, its observers and route-aware pages, and the handling of
 * system back. Every test starts from a freshly reset router and overlay with /A as the only page.
 * A push returns a promise that settles when its page leaves the stack, so tests that ignore the
 * result mark the call with void. Back handling also involves the overlay and the exit counter,
 * which is why both are reset along with the router.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Router, parseLocation, type RouteInfo } from './router';
import { Overlay } from '../overlay/overlay';
import { exitAppWeb } from '../lifecycle/exit_app';

const build = () => null;

beforeEach(() => {
  Router.resetForTests();
  Overlay.resetForTests();
  exitAppWeb.calls = 0;
  // The three routes cover the ways to choose a presentation: none given, a fixed one, and one
  // computed from the route's extra.
  Router.register([
    { path: '/A', build },
    { path: '/B', presentation: 'sliding', build },
    { path: '/C', presentation: ({ extra }) => (typeof extra === 'string' ? 'fullScreenDialog' : 'default'), build },
  ]);
  Router.start('/A');
});
afterEach(() => Router.resetForTests());

describe('stack operations', () => {
  it('push resolves with the result its page pops with', async () => {
    // The promise is kept without awaiting it, because it settles only after the pop below.
    const p = Router.push<{ path: string }>('/B', { extra: { x: 1 } });
    expect(Router.current?.path).toBe('/B');
    expect(Router.current?.extra).toEqual({ x: 1 });
    expect(Router.canPop()).toBe(true);
    expect(Router.pop({ path: '/p.jpg' })).toBe(true);
    await expect(p).resolves.toEqual({ path: '/p.jpg' });
    expect(Router.current?.path).toBe('/A');
  });

  it('pop on the last page does nothing', () => {
    expect(Router.canPop()).toBe(false);
    expect(Router.pop()).toBe(false);
    expect(Router.stack().map((r) => r.path)).toEqual(['/A']);
  });

  it('replace swaps the top page and resolves the replaced push with nothing', async () => {
    const p = Router.push('/B');
    // Replacing /B settles its pending push with undefined, so a caller waiting on a replaced page
    // is not left hanging.
    void Router.replace('/C');
    await expect(p).resolves.toBeUndefined();
    expect(Router.stack().map((r) => r.path)).toEqual(['/A', '/C']);
  });

  // Both pushes are still pending when go runs; awaiting them together would time out if either
  // page were dropped without settling its promise.
  it('go replaces the whole stack and resolves every pending push', async () => {
    const p1 = Router.push('/B');
    const p2 = Router.push('/C');
    void Router.go('/B');
    await expect(Promise.all([p1, p2])).resolves.toEqual([undefined, undefined]);
    expect(Router.stack().map((r) => r.path)).toEqual(['/B']);
    expect(Router.canPop()).toBe(false);
  });

  it('takes the query from the address and from the options; extras never enter the query', () => {
    // The address is split before it is decoded: %26 becomes an ampersand inside title and does
    // not start a new parameter. The option's hideAppBar is merged in, while the extra stays out
    // of the query.
    void Router.push('/B?title=a%26b%20c&url=https%3A%2F%2Fx.test%2F%3Fq%3D1', { query: { hideAppBar: 'true' }, extra: { secret: 1 } });
    expect(Router.current?.path).toBe('/B');
    expect(Router.current?.query).toEqual({ title: 'a&b c', url: 'https://x.test/?q=1', hideAppBar: 'true' });
    expect(parseLocation('/')).toEqual({ path: '/', query: {} });
  });

  // /C looks at the type of its extra, so a text gives fullScreenDialog and the number 42 gives
  // default.
  it.each([
    ['/A', undefined, 'default'],
    ['/B', undefined, 'sliding'],
    ['/C', 'text', 'fullScreenDialog'],
    ['/C', 42, 'default'],
  ])('presentation of %s with extra %s is %s', (path, extra, want) => {
    void Router.push(path, { extra });
    expect(Router.current?.presentation).toBe(want);
  });

  it('a caller can ask for a non-opaque presentation', () => {
    // The presentation given by the caller wins over the 'sliding' registered for /B, and opaque
    // follows from it.
    void Router.push('/B', { presentation: 'nonOpaqueFade' });
    expect(Router.current?.opaque).toBe(false);
  });
});

describe('observers and route-aware pages', () => {
  it('tells observers about push, pop, replace and remove in order', () => {
    const events: string[] = [];
    const name = (r: RouteInfo | null) => r?.path ?? 'none';
    Router.addObserver({
      didPush: (r, p) => events.push(`push ${name(r)} over ${name(p)}`),
      didPop: (r, p) => events.push(`pop ${name(r)} to ${name(p)}`),
      didReplace: (n, o) => events.push(`replace ${name(o)} by ${name(n)}`),
      didRemove: (r) => events.push(`remove ${name(r)}`),
    });
    void Router.push('/B');
    Router.pop();
    void Router.push('/B');
    void Router.replace('/C');
    // The stack is /A and /C at this point. Both are removed from the top down before the new /A
    // is pushed, so that push reports no page beneath it.
    void Router.go('/A');
    expect(events).toEqual([
      'push /B over /A',
      'pop /B to /A',
      'push /B over /A',
      'replace /B by /C',
      'remove /C',
      'remove /A',
      'push /A over none',
    ]);
  });

  it('a route-aware page hears didPush at once, didPushNext and didPopNext, and its own didPop', () => {
    const base = Router.current!;
    const baseEvents: string[] = [];
    // /A was already on the stack before this subscription, so its didPush comes from subscribing
    // and not from a new push.
    Router.subscribeRouteAware(base.key, {
      didPush: () => baseEvents.push('didPush'),
      didPushNext: () => baseEvents.push('didPushNext'),
      didPopNext: () => baseEvents.push('didPopNext'),
    });
    void Router.push('/B');
    const topEvents: string[] = [];
    // The subscription belongs to the key of /B, so the pop reaches it as didPop while /A hears
    // didPopNext.
    Router.subscribeRouteAware(Router.current!.key, { didPop: () => topEvents.push('didPop') });
    Router.pop();
    expect(baseEvents).toEqual(['didPush', 'didPushNext', 'didPopNext']);
    expect(topEvents).toEqual(['didPop']);
  });

  it('an unsubscribed page hears nothing more', () => {
    const seen: string[] = [];
    const off = Router.subscribeRouteAware(Router.current!.key, { didPopNext: () => seen.push('x') });
    off();
    // A push and a pop would normally bring didPopNext to /A, so an empty list shows that the
    // returned function detached the listener.
    void Router.push('/B');
    Router.pop();
    expect(seen).toEqual([]);
  });
});

describe('system back', () => {
  it('pops the top page when it has no back rule', async () => {
    void Router.push('/B');
    await Router.handleBack();
    expect(Router.current?.path).toBe('/A');
  });

  it('asks the top page first: false keeps the page, true lets it go', async () => {
    void Router.push('/B');
    // An async rule shows that handleBack waits for the answer before deciding whether to pop.
    const rule = vi.fn(async () => false);
    Router.addWillPop(Router.current!.key, rule);
    await Router.handleBack();
    expect(rule).toHaveBeenCalledTimes(1);
    expect(Router.current?.path).toBe('/B');
    // The same registered rule now answers true, so the second back press pops /B.
    rule.mockResolvedValue(true);
    await Router.handleBack();
    expect(Router.current?.path).toBe('/A');
  });

  it('only the top page is asked', async () => {
    const below = vi.fn(() => false);
    // The rule sits on /A, which is covered by /B when back arrives; its answer of false must not
    // hold /B.
    Router.addWillPop(Router.current!.key, below);
    void Router.push('/B');
    await Router.handleBack();
    expect(below).not.toHaveBeenCalled();
  });

  it('leaves the app from the last page', async () => {
    await Router.handleBack();
    // Leaving the app is counted and the last page stays on the stack, so there is still a current
    // route.
    expect(exitAppWeb.calls).toBe(1);
    expect(Router.current?.path).toBe('/A');
  });

  it('an open dialog takes back first: swallowed, or closed when back may dismiss it', async () => {
    void Router.push('/B');
    // Without backDismissible the dialog stays open and still uses up the back press, so /B is not
    // popped.
    const held = Overlay.showDialog({ tag: 'held', builder: () => null });
    await Router.handleBack();
    expect(Overlay.isShown('held')).toBe(true);
    expect(Router.current?.path).toBe('/B');
    Overlay.dismiss('held');
    // Dismissing settles the first dialog's promise; waiting for it makes sure the next back press
    // meets only the soft dialog.
    await held;
    const soft = Overlay.showDialog({ tag: 'soft', builder: () => null, backDismissible: true });
    await Router.handleBack();
    // Closing by back gives no result, and that one press does not also pop /B.
    await expect(soft).resolves.toBeUndefined();
    expect(Router.current?.path).toBe('/B');
  });
});
