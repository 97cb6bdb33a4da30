import { createContext, type ReactNode } from 'react';
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Overlay } from '../overlay/overlay';
import { ExitApp } from '../lifecycle/exit_app';
import { exposeTestHook } from '../test_hooks';

// The app's stack navigator. Pages are addressed by path; arguments travel as query texts or as an
// in-memory extra object (never through the address bar). Covered pages stay mounted.

/**
 * default: the platform page transition; sliding: slides in from the right; fullScreenDialog: slides
 * up; nonOpaqueFade: fades in and leaves the page below visible.
 */
export type Presentation = 'default' | 'sliding' | 'fullScreenDialog' | 'nonOpaqueFade';

export interface RouteInfo {
  /** Unique per pushed page. */
  readonly key: string;
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  readonly extra: unknown;
  readonly presentation: Presentation;
  /** False for nonOpaqueFade: the page below stays visible. */
  readonly opaque: boolean;
  /** Pushed after the start (plays its entry transition). */
  readonly animated: boolean;
}

export interface RouteDefinition {
  path: string;
  /** Fixed, or chosen from the arguments (e.g. a plain page when the extra is wrong). */
  presentation?: Presentation | ((args: { query: Readonly<Record<string, string>>; extra: unknown }) => Presentation);
  build: (route: RouteInfo) => ReactNode;
}

export interface NavigateOptions {
  query?: Record<string, string>;
  extra?: unknown;
  /** Overrides the route's own presentation. */
  presentation?: Presentation;
}

export interface RouteObserver {
  didPush?(route: RouteInfo, previous: RouteInfo | null): void;
  didPop?(route: RouteInfo, previous: RouteInfo | null): void;
  didReplace?(newRoute: RouteInfo, oldRoute: RouteInfo): void;
  didRemove?(route: RouteInfo): void;
}

/** What a route-aware page hears about its own route. */
export interface RouteAware {
  /** Right after subscribing (the page's route is shown). */
  didPush?(): void;
  /** Its route was popped. */
  didPop?(): void;
  /** A page was pushed above it. */
  didPushNext?(): void;
  /** The page above it was popped; it is on top again. */
  didPopNext?(): void;
}

/** Answers whether the page may go (true) or keeps it (false). */
export type WillPopHandler = () => boolean | Promise<boolean>;

interface Entry {
  info: RouteInfo;
  resolve: (result: unknown) => void;
}

const table = new Map<string, RouteDefinition>();
let stack: Entry[] = [];
let snapshot: readonly RouteInfo[] = [];
let nextKey = 1;
const listeners = new Set<() => void>();
const observers: RouteObserver[] = [];
const aware = new Map<string, Set<RouteAware>>();
const willPop = new Map<string, WillPopHandler[]>();
let backSourcesInstalled = false;

/** Splits "/Path?a=1&b=2" into its path and decoded query. */
export function parseLocation(location: string): { path: string; query: Record<string, string> } {
  const q = location.indexOf('?');
  if (q < 0) return { path: location || '/', query: {} };
  const query: Record<string, string> = {};
  new URLSearchParams(location.slice(q + 1)).forEach((v, k) => {
    query[k] = v;
  });
  return { path: location.slice(0, q) || '/', query };
}

function makeEntry<T>(location: string, opts: NavigateOptions, animated: boolean, resolve: (r: T | undefined) => void): Entry {
  const { path, query } = parseLocation(location);
  const fullQuery = { ...query, ...(opts.query ?? {}) };
  const own = table.get(path)?.presentation;
  const presentation =
    opts.presentation ?? (typeof own === 'function' ? own({ query: fullQuery, extra: opts.extra }) : own) ?? 'default';
  const info: RouteInfo = {
    key: `r${nextKey++}`,
    path,
    query: fullQuery,
    extra: opts.extra,
    presentation,
    opaque: presentation !== 'nonOpaqueFade',
    animated,
  };
  return { info, resolve: resolve as (r: unknown) => void };
}

function commit(next: Entry[]): void {
  stack = next;
  snapshot = stack.map((e) => e.info);
  Overlay.pagesChanged(snapshot.map((r) => r.key));
  for (const l of [...listeners]) l();
}

function awareOf(key: string | undefined): RouteAware[] {
  return key ? [...(aware.get(key) ?? [])] : [];
}

function forget(info: RouteInfo): void {
  aware.delete(info.key);
  willPop.delete(info.key);
}

function top(): Entry | undefined {
  return stack[stack.length - 1];
}

export const Router = {
  /** Adds routes to the table (a path registered again is replaced). */
  register(routes: readonly RouteDefinition[]): void {
    for (const r of routes) table.set(r.path, r);
  },

  definition(path: string): RouteDefinition | undefined {
    return table.get(path);
  },

  /** Sets the first page when nothing is shown yet. */
  start(location: string, opts: NavigateOptions = {}): void {
    if (stack.length > 0) return;
    commit([makeEntry(location, opts, false, () => undefined)]);
  },

  push<T = unknown>(location: string, opts: NavigateOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const previous = top()?.info ?? null;
      const entry = makeEntry<T>(location, opts, true, resolve);
      commit([...stack, entry]);
      for (const o of [...observers]) o.didPush?.(entry.info, previous);
      for (const a of awareOf(previous?.key)) a.didPushNext?.();
    });
  },

  /** Replaces the top page; the replaced page's push resolves with nothing. */
  replace<T = unknown>(location: string, opts: NavigateOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const old = top();
      const entry = makeEntry<T>(location, opts, true, resolve);
      commit([...stack.slice(0, -1), entry]);
      if (old) {
        forget(old.info);
        for (const o of [...observers]) o.didReplace?.(entry.info, old.info);
        old.resolve(undefined);
      } else {
        for (const o of [...observers]) o.didPush?.(entry.info, null);
      }
    });
  },

  /** Replaces the whole stack by one page. */
  go<T = unknown>(location: string, opts: NavigateOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const old = stack;
      const entry = makeEntry<T>(location, opts, old.length > 0, resolve);
      commit([entry]);
      for (let i = old.length - 1; i >= 0; i--) {
        forget(old[i].info);
        for (const o of [...observers]) o.didRemove?.(old[i].info);
      }
      for (const o of [...observers]) o.didPush?.(entry.info, null);
      for (let i = old.length - 1; i >= 0; i--) old[i].resolve(undefined);
    });
  },

  /** Pops the top page with a result for its push; does nothing on the last page. */
  pop(result?: unknown): boolean {
    if (stack.length <= 1) return false;
    const popped = stack[stack.length - 1];
    commit(stack.slice(0, -1));
    const now = top()!.info;
    for (const a of awareOf(popped.info.key)) a.didPop?.();
    forget(popped.info);
    for (const o of [...observers]) o.didPop?.(popped.info, now);
    for (const a of awareOf(now.key)) a.didPopNext?.();
    popped.resolve(result);
    return true;
  },

  /** Pops a given page wherever it is (a page closing itself while covered). */
  removeRoute(key: string, result?: unknown): boolean {
    const i = stack.findIndex((e) => e.info.key === key);
    if (i < 0 || stack.length <= 1) return false;
    if (i === stack.length - 1) return Router.pop(result);
    const removed = stack[i];
    commit([...stack.slice(0, i), ...stack.slice(i + 1)]);
    forget(removed.info);
    for (const o of [...observers]) o.didRemove?.(removed.info);
    removed.resolve(result);
    return true;
  },

  canPop(): boolean {
    return stack.length > 1;
  },

  get current(): RouteInfo | undefined {
    return top()?.info;
  },

  isTop(key: string): boolean {
    return top()?.info.key === key;
  },

  stack(): readonly RouteInfo[] {
    return snapshot;
  },

  subscribe(l: () => void): () => void {
    listeners.add(l);
    return () => {
      listeners.delete(l);
    };
  },

  addObserver(o: RouteObserver): () => void {
    observers.push(o);
    return () => {
      const i = observers.indexOf(o);
      if (i >= 0) observers.splice(i, 1);
    };
  },

  /** Route-aware pages subscribe with their own route; didPush is called at once. */
  subscribeRouteAware(routeKey: string, a: RouteAware): () => void {
    if (!stack.some((e) => e.info.key === routeKey)) return () => undefined;
    let set = aware.get(routeKey);
    if (!set) aware.set(routeKey, (set = new Set()));
    set.add(a);
    a.didPush?.();
    return () => {
      aware.get(routeKey)?.delete(a);
    };
  },

  /** Gives a page a say over the system back while it is on top; the newest handler asks first. */
  addWillPop(routeKey: string, handler: WillPopHandler): () => void {
    const list = willPop.get(routeKey) ?? [];
    list.unshift(handler);
    willPop.set(routeKey, list);
    return () => {
      const l = willPop.get(routeKey);
      if (!l) return;
      const i = l.indexOf(handler);
      if (i >= 0) l.splice(i, 1);
    };
  },

  /**
   * The system back (browser popstate, Android back button). An open dialog takes it first; then
   * the top page's back rules; then the top page is popped, or the app leaves on the last page.
   */
  async handleBack(): Promise<void> {
    if (Overlay.handleBack()) return;
    const entry = top();
    if (!entry) return;
    for (const h of [...(willPop.get(entry.info.key) ?? [])]) {
      if (!(await h())) return;
    }
    if (top() !== entry) return; // the page changed while its rule was thinking
    if (Router.canPop()) Router.pop();
    else await ExitApp.exit();
  },

  /** Sends the browser's back and the device back button to handleBack; idempotent. */
  installBackSources(): void {
    if (backSourcesInstalled) return;
    backSourcesInstalled = true;
    if (Capacitor.isNativePlatform()) {
      void App.addListener('backButton', () => void Router.handleBack());
      return;
    }
    if (typeof window === 'undefined' || !window.history) return;
    // One guard entry above the app's own: a browser back lands on popstate, and the guard is
    // put back so the next back is caught too. Paths never go into the address bar.
    try {
      window.history.replaceState({ nimbrel: 'base' }, '');
      window.history.pushState({ nimbrel: 'guard' }, '');
    } catch {
      return;
    }
    window.addEventListener('popstate', () => {
      try {
        window.history.pushState({ nimbrel: 'guard' }, '');
      } catch {
        /* history unavailable: still handle this back */
      }
      void Router.handleBack();
    });
  },

  /** Tests: empty stack, table and observers. */
  resetForTests(): void {
    const old = stack;
    table.clear();
    observers.length = 0;
    aware.clear();
    willPop.clear();
    commit([]);
    for (const e of old) e.resolve(undefined);
  },
};

/** The route of the page being rendered. */
export const RouteContext = createContext<RouteInfo | null>(null);

exposeTestHook('router', {
  back: () => Router.handleBack(),
  get current() {
    const c = Router.current;
    return c ? { path: c.path, query: c.query } : null;
  },
  get paths() {
    return Router.stack().map((r) => r.path);
  },
});

