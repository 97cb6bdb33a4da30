import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';

// Tag-addressed overlay: dialogs and sheets above every page, one toast at a time and a loading
// indicator. The state lives here; <OverlayHost/> (overlay_host.tsx) draws it.

/** 'free': the builder places its own content (an attached popup); the layer adds no frame. */
export type DialogPosition = 'center' | 'bottom' | 'free';
export type ToastAlign = 'center' | 'top' | 'bottom';

export interface ShowDialogOptions<T> {
  tag: string;
  builder: (close: (result?: T) => void) => ReactNode;
  /** Tapping the barrier closes the dialog. Default false. */
  barrierDismissible?: boolean;
  /** The system back closes the dialog; otherwise back is swallowed while it shows. Default false. */
  backDismissible?: boolean;
  position?: DialogPosition;
  barrierColor?: string;
}

export interface DialogEntry {
  readonly id: number;
  readonly tag: string;
  readonly builder: (close: (result?: unknown) => void) => ReactNode;
  readonly close: (result?: unknown) => void;
  readonly barrierDismissible: boolean;
  readonly backDismissible: boolean;
  readonly position: DialogPosition;
  readonly barrierColor: string;
}

export interface ToastOptions {
  /** ms; default 2000. */
  duration?: number;
  align?: ToastAlign;
  /** 'fade' (also true, the default), 'scale', or false for none. */
  animation?: ToastAnimation | boolean;
}

export type ToastAnimation = 'fade' | 'scale';

export interface ToastEntry {
  readonly id: number;
  readonly text: string;
  readonly align: ToastAlign;
  readonly animation: ToastAnimation | null;
}

export interface LoadingOptions {
  /** Optional text under the indicator. */
  text?: string;
  /** Back closes the loading indicator. Default true. */
  backDismissible?: boolean;
  barrierColor?: string;
}

export interface LoadingEntry {
  readonly id: number;
  readonly text?: string;
  readonly backDismissible: boolean;
  readonly barrierColor: string;
}

export interface OverlayState {
  readonly dialogs: readonly DialogEntry[];
  readonly toast: ToastEntry | null;
  readonly loading: LoadingEntry | null;
}

export const DEFAULT_TOAST_MS = 2000;
const DEFAULT_BARRIER = 'rgba(0, 0, 0, 0.45)';

let nextId = 1;
let state: OverlayState = { dialogs: [], toast: null, loading: null };
let toastTimer: ReturnType<typeof setTimeout> | null = null;

// A toast belongs to the page on top when it shows: it closes when that page is closed, and when a
// dialog or a page opens above it, since what opens later must not be covered by it. A toast shown
// just before such a change is about the change itself ("设置成功~" as its page closes, a hint as a
// dialog opens): it stays, and belongs to the page on top from then on.
export const TOAST_LAST_WORD_MS = 300;
let pages: readonly string[] = [];
let toastOwner: { id: number; page: string | undefined; shownAt: number } | null = null;

/** Something opened above the toast, or its page closed: it goes, unless it has only just come. */
function toastOutlived(): void {
  const owner = toastOwner;
  if (!owner || state.toast?.id !== owner.id) return;
  if (Date.now() - owner.shownAt < TOAST_LAST_WORD_MS) owner.page = pages[pages.length - 1];
  else Overlay.dismissToast();
}

const listeners = new Set<() => void>();
const waiters = new Map<number, (result: unknown) => void>();

// Which state the mounted host has drawn, so a caller can wait until a change is on screen.
let version = 0;
const versions = new WeakMap<OverlayState, number>([[state, version]]);
let hosts = 0;
let drawnVersion = 0;
const drawWaiters: { version: number; resolve: () => void }[] = [];

function setState(next: Partial<OverlayState>): void {
  state = { ...state, ...next };
  versions.set(state, ++version);
  for (const l of [...listeners]) l();
}

function releaseDrawWaiters(all: boolean): void {
  for (let i = drawWaiters.length - 1; i >= 0; i--) {
    if (all || drawWaiters[i].version <= drawnVersion) drawWaiters.splice(i, 1)[0].resolve();
  }
}

/** Resolves once a host has drawn the current state (at once when no host is mounted). */
function drawn(): Promise<void> {
  const target = version;
  if (hosts === 0 || drawnVersion >= target) return Promise.resolve();
  return new Promise((resolve) => drawWaiters.push({ version: target, resolve }));
}

function closeDialog(id: number, result?: unknown): void {
  const entry = state.dialogs.find((d) => d.id === id);
  if (!entry) return; // already closed: a second close is a no-op
  setState({ dialogs: state.dialogs.filter((d) => d.id !== id) });
  const resolve = waiters.get(id);
  waiters.delete(id);
  resolve?.(result);
}

export const Overlay = {
  showDialog<T>(opts: ShowDialogOptions<T>): Promise<T | undefined> {
    const id = nextId++;
    return new Promise<T | undefined>((resolve) => {
      waiters.set(id, resolve as (r: unknown) => void);
      const entry: DialogEntry = {
        id,
        tag: opts.tag,
        builder: opts.builder as (close: (result?: unknown) => void) => ReactNode,
        close: (result?: unknown) => closeDialog(id, result),
        barrierDismissible: opts.barrierDismissible ?? false,
        backDismissible: opts.backDismissible ?? false,
        position: opts.position ?? 'center',
        barrierColor: opts.barrierColor ?? DEFAULT_BARRIER,
      };
      toastOutlived();
      setState({ dialogs: [...state.dialogs, entry] });
    });
  },

  /** Closes the newest dialog with this tag; its showDialog promise resolves with result. */
  dismiss(tag: string, result?: unknown): void {
    for (let i = state.dialogs.length - 1; i >= 0; i--) {
      if (state.dialogs[i].tag === tag) {
        closeDialog(state.dialogs[i].id, result);
        return;
      }
    }
  },

  /** Closes every dialog and the loading indicator; resolves once all of them are gone. */
  async dismissAll(): Promise<void> {
    const ids = state.dialogs.map((d) => d.id);
    const closeAll = () => {
      if (state.loading) setState({ loading: null });
      for (const id of [...ids].reverse()) closeDialog(id, undefined);
    };
    // Callers go on (e.g. route right after) only once the host has taken the dialogs off the
    // screen: the removal is committed now, and should React be unable to (mid-render), its commit is awaited.
    if (hosts > 0 && (ids.length > 0 || state.loading)) flushSync(closeAll);
    else closeAll();
    await drawn();
  },

  isShown(tag: string): boolean {
    return state.dialogs.some((d) => d.tag === tag);
  },

  get hasDialog(): boolean {
    return state.dialogs.length > 0;
  },

  /** One toast at a time: a new toast replaces the one shown. */
  showToast(text: string, opts: ToastOptions = {}): void {
    if (toastTimer) clearTimeout(toastTimer);
    const id = nextId++;
    const a = opts.animation ?? true;
    const animation: ToastAnimation | null = a === true ? 'fade' : a === false ? null : a;
    toastOwner = { id, page: pages[pages.length - 1], shownAt: Date.now() };
    setState({ toast: { id, text, align: opts.align ?? 'center', animation } });
    const duration = opts.duration ?? DEFAULT_TOAST_MS;
    toastTimer = setTimeout(() => {
      toastTimer = null;
      if (state.toast?.id === id) setState({ toast: null });
    }, Math.max(0, duration));
  },

  dismissToast(): void {
    if (toastTimer) clearTimeout(toastTimer);
    toastTimer = null;
    toastOwner = null;
    if (state.toast) setState({ toast: null });
  },

  /**
   * The navigator's pages, bottom to top (keys), after every change. A page that takes the place of
   * the toast's page (a replacement) takes the toast over; a page closed or covered ends it.
   */
  pagesChanged(next: readonly string[]): void {
    const before = pages;
    pages = [...next];
    const owner = toastOwner;
    if (!owner || owner.page === undefined || state.toast?.id !== owner.id) return;
    const at = before.indexOf(owner.page);
    if (next.includes(owner.page)) {
      // Covered: a page opened above the toast's page.
      if (next.length > at + 1 && next[next.length - 1] !== before[before.length - 1]) toastOutlived();
      return;
    }
    const successor = at >= 0 ? next[at] : undefined;
    if (successor !== undefined && !before.includes(successor) && at === next.length - 1) owner.page = successor;
    else toastOutlived();
  },

  showLoading(opts: LoadingOptions = {}): void {
    setState({
      loading: {
        id: nextId++,
        text: opts.text,
        backDismissible: opts.backDismissible ?? true,
        barrierColor: opts.barrierColor ?? 'transparent',
      },
    });
  },

  dismissLoading(): void {
    if (state.loading) setState({ loading: null });
  },

  get isLoading(): boolean {
    return state.loading !== null;
  },

  /**
   * The system back reaches the overlay before any page. Answers true when the overlay took it:
   * the top dialog closes when back may dismiss it, otherwise back is swallowed while it shows.
   */
  handleBack(): boolean {
    const top = state.dialogs[state.dialogs.length - 1];
    if (top) {
      if (top.backDismissible) closeDialog(top.id, undefined);
      return true;
    }
    if (state.loading) {
      if (state.loading.backDismissible) setState({ loading: null });
      return true;
    }
    return false;
  },

  getState(): OverlayState {
    return state;
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  /** The host mounts: from now on waiting for a drawn state waits for its commits. */
  attachHost(): () => void {
    hosts++;
    return () => {
      hosts--;
      if (hosts === 0) releaseDrawWaiters(true);
    };
  },

  /** The host committed a drawing of `drawnState`. */
  hostDrew(drawnState: OverlayState): void {
    const v = versions.get(drawnState) ?? 0;
    if (v > drawnVersion) drawnVersion = v;
    releaseDrawWaiters(false);
  },

  /** Tests: drop everything without resolving anything twice. */
  resetForTests(): void {
    if (toastTimer) clearTimeout(toastTimer);
    toastTimer = null;
    toastOwner = null;
    pages = [];
    const pending = [...waiters.values()];
    waiters.clear();
    state = { dialogs: [], toast: null, loading: null };
    versions.set(state, ++version);
    for (const l of [...listeners]) l();
    for (const r of pending) r(undefined);
  },
};

