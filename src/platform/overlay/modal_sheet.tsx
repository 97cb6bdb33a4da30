import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode, type PointerEvent as ReactPointerEvent } from 'react';
import { KeyboardInset } from '../lifecycle/keyboard_inset';
import { Overlay } from './overlay';

// A bottom sheet above every page on the overlay: how it may be dismissed is chosen per sheet, and
// its promise settles however it closes (own button, barrier, drag, back, or a dismiss by tag).

export interface ModalSheetOptions<T> {
  tag: string;
  builder: (close: (result?: T) => void) => ReactNode;
  barrierColor?: string;
  /** A tap on the dimmed area closes the sheet. Default true. */
  barrierDismissible?: boolean;
  /** Dragging the sheet down past a third of its height closes it. Default true. */
  enableDrag?: boolean;
  /** The system back closes the sheet. Default true. */
  backDismissible?: boolean;
  /** Highest share of the screen the sheet may take. Default 0.8. */
  maxHeightFraction?: number;
  /** The sheet rises above the soft keyboard. Default true. */
  avoidKeyboard?: boolean;
  /** Sheet frame styles (background, corners). */
  style?: CSSProperties;
}

export const DEFAULT_SHEET_BARRIER = 'rgba(0, 0, 0, 0.5)';
/** Share of the sheet's height a drag must pass to close it. */
export const DRAG_CLOSE_FRACTION = 1 / 3;

export function showModalSheet<T>(opts: ModalSheetOptions<T>): Promise<T | undefined> {
  return Overlay.showDialog<T>({
    tag: opts.tag,
    position: 'free',
    barrierColor: 'transparent',
    backDismissible: opts.backDismissible ?? true,
    builder: (close) => <ModalSheetFrame options={opts as ModalSheetOptions<unknown>} close={close as (r?: unknown) => void} />,
  });
}

function ModalSheetFrame({ options, close }: { options: ModalSheetOptions<unknown>; close: (r?: unknown) => void }) {
  const inset = useSyncExternalStore(KeyboardInset.subscribe, () => KeyboardInset.current, () => 0);
  const sheet = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; startY: number } | null>(null);
  const [offset, setOffset] = useState(0);
  const closed = useRef(false);
  const finish = (r?: unknown) => {
    if (closed.current) return;
    closed.current = true;
    close(r);
  };
  useEffect(() => () => void (closed.current = true), []);

  const onDown = (e: ReactPointerEvent) => {
    if (options.enableDrag === false) return;
    const target = e.target as HTMLElement;
    // Text fields and scrolled content keep their own gestures.
    if (target.closest('input, textarea, [contenteditable="true"], [data-sheet-no-drag]')) return;
    drag.current = { id: e.pointerId, startY: e.clientY };
  };
  const onMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    setOffset(Math.max(0, e.clientY - d.startY));
  };
  const onUp = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    const height = sheet.current?.offsetHeight ?? 0;
    const moved = Math.max(0, e.clientY - d.startY);
    if (height > 0 && moved > height * DRAG_CLOSE_FRACTION) finish(undefined);
    else setOffset(0);
  };

  const bottom = options.avoidKeyboard === false ? 0 : inset;
  return (
    <div className="nb-modal-sheet-layer" data-testid={`sheet-${options.tag}`} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
      <div
        data-testid={`sheet-barrier-${options.tag}`}
        className="nb-overlay-barrier"
        style={{ position: 'absolute', inset: 0, background: options.barrierColor ?? DEFAULT_SHEET_BARRIER }}
        onClick={() => {
          if (options.barrierDismissible !== false) finish(undefined);
        }}
      />
      <div
        ref={sheet}
        data-testid="modal-sheet"
        className="nb-overlay-sheet"
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={() => {
          drag.current = null;
          setOffset(0);
        }}
        style={{
          position: 'relative',
          width: '100%',
          maxHeight: `calc(${(options.maxHeightFraction ?? 0.8) * 100}% - ${bottom}px)`,
          marginBottom: bottom,
          display: 'flex',
          flexDirection: 'column',
          transform: offset ? `translateY(${offset}px)` : undefined,
          transition: drag.current ? undefined : 'transform 150ms ease-out',
          boxSizing: 'border-box',
          ...options.style,
        }}
      >
        {options.builder(finish)}
      </div>
    </div>
  );
}
