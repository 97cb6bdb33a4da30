/*
 * Draws the current overlay state as layers: dialogs in list order, then the loading indicator,
 * then the toast. The host subscribes to Overlay, renders the snapshot it receives, and hands that
 * same snapshot back once it is in the DOM. The views keep no state of their own, and a dialog's
 * close function goes both to its barrier and to the content its builder makes.
 */
import { useLayoutEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Overlay, type DialogEntry, type ToastEntry, type LoadingEntry } from './overlay';
import './overlay.css';

export interface OverlayHostProps {
  /** The loading indicator's view (the app passes its shared loading animation). */
  loadingBuilder?: () => ReactNode;
}

function DialogLayer({ entry, top }: { entry: DialogEntry; top: boolean }) {
  const bottom = entry.position === 'bottom';
  const free = entry.position === 'free';
  // A free dialog gets no alignment class on its layer either, so its content has to place itself;
  // any position other than bottom or free is centred.
  const content = free ? 'nb-overlay-free' : bottom ? 'nb-overlay-sheet' : 'nb-overlay-dialog';
  return (
    <div
      className={`nb-overlay-layer ${bottom ? 'nb-overlay-bottom' : free ? '' : 'nb-overlay-center'}`}
      data-overlay-tag={entry.tag}
      aria-hidden={top ? undefined : true}
    >
      <div
        className="nb-overlay-barrier"
        data-testid={`overlay-barrier-${entry.tag}`}
        style={{ background: entry.barrierColor }}
        onClick={() => {
          // The tap passes undefined as the dialog's result; content closes with a real result
          // through the same function.
          if (entry.barrierDismissible) entry.close(undefined);
        }}
      />
      <div className={content} role="dialog" aria-modal="true">
        {entry.builder(entry.close)}
      </div>
    </div>
  );
}

/**
 * The key on the inner element remounts it for a new toast id, which restarts its CSS animation,
 * while the surrounding live region stays in place.
 */
function ToastView({ toast }: { toast: ToastEntry }) {
  return (
    <div className={`nb-toast-layer nb-toast-${toast.align}`} aria-live="polite">
      <div key={toast.id} className={`nb-toast${toast.animation ? ` nb-toast-${toast.animation}` : ''}`} role="status">
        {toast.text}
      </div>
    </div>
  );
}

/**
 * This barrier has no click handler, so a tap on it cannot end the loading state.
 */
function LoadingView({ loading, builder }: { loading: LoadingEntry; builder?: () => ReactNode }) {
  return (
    <div className="nb-overlay-layer nb-overlay-center" data-testid="overlay-loading">
      <div className="nb-overlay-barrier" style={{ background: loading.barrierColor }} />
      <div className="nb-loading" role="progressbar" aria-label={loading.text ?? '加载中'}>
        {builder ? builder() : <div className="nb-loading-spinner" />}
        {loading.text ? <div className="nb-loading-text">{loading.text}</div> : null}
      </div>
    </div>
  );
}

/** Draws the overlay's dialogs, loading indicator and toast; mounted once by the app view. */
export function OverlayHost({ loadingBuilder }: OverlayHostProps) {
  // React compares snapshots by identity, so getState must return the same object until something
  // changes, or rendering would loop.
  const state = useSyncExternalStore(Overlay.subscribe, Overlay.getState, Overlay.getState);
  // Effects run in declaration order, so on mount the host is attached before it first reports a
  // drawn state.
  useLayoutEffect(() => Overlay.attachHost(), []);
  useLayoutEffect(() => Overlay.hostDrew(state), [state]);
  // With three dialogs this is 2: only the entry at index 2 is top, and the two below are hidden
  // from assistive technology.
  const last = state.dialogs.length - 1;
  return (
    <div className="nb-overlay-root">
      {state.dialogs.map((d, i) => (
        <DialogLayer key={d.id} entry={d} top={i === last} />
      ))}
      {state.loading ? <LoadingView loading={state.loading} builder={loadingBuilder} /> : null}
      {state.toast ? <ToastView toast={state.toast} /> : null}
    </div>
  );
}
