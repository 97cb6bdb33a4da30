/*
 * Stateless pieces of an editor screen: a back bar, a tab line, a hint line with a finish button,
 * and a spinner. The interactive ones report clicks through callbacks passed as props, so the
 * caller holds the current tab and decides what follows a click.
 */
import type { ReactNode } from 'react';
import './image_editor.css';

/** Pictures of the editor package. */
export const editorAsset = (name: string): string => `/assets/lib_image_editor/${name}.svg`;

export const HINT_TEXT = '你可以直接提问，也可以添加标记后再问我哦';

export function EditorTopBar({ onBack }: { onBack: () => void }) {
  return (
    <div className="ie-topbar">
      <button type="button" className="ie-back" title="Back" aria-label="Back" onClick={onBack}>
        <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M15.5 4.5 8 12l7.5 7.5" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      </button>
    </div>
  );
}

/** The tab line: "裁切" rightmost, "记号笔" left of it, then the editor's own tools. */
export function EditorTabs({ current, onCrop, onMarker, tools }: { current: 'crop' | 'marker'; onCrop?: () => void; onMarker?: () => void; tools: ReactNode }) {
  // `current` alone sets which tab is marked selected; a click only runs its callback, so the
  // selection moves once the caller passes a new `current`. Both callbacks are optional, and a tab
  // without one still renders but its click does nothing.
  return (
    <div className="ie-tabs">
      <div className="ie-tabs-panel">
        <button type="button" className="ie-tab" role="tab" aria-selected={current === 'crop'} onClick={onCrop}>
          裁切
        </button>
        <button type="button" className="ie-tab" role="tab" aria-selected={current === 'marker'} onClick={onMarker}>
          记号笔
        </button>
        <div className="ie-tab-tools">{tools}</div>
      </div>
    </div>
  );
}

export function EditorActionLine({ onDone }: { onDone: () => void }) {
  return (
    <div className="ie-line3">
      <div className="ie-hint">{HINT_TEXT}</div>
      <button type="button" className="ie-done" onClick={onDone}>
        完成
      </button>
    </div>
  );
}

/**
 * With no value given, assistive technology reads the progressbar role as progress of unknown
 * length.
 */
export function PlatformCircularProgressIndicator() {
  return <div className="ie-spinner" role="progressbar" />;
}
