import { Overlay } from '../../../platform/overlay/overlay';
import { h, r, sp, w } from '../../../platform/screen/screen_adapter';

export type HistoryMenuChoice = 'batch_operation' | 'edit' | 'delete';

export const HISTORY_MENU_ENTRIES: readonly [string, HistoryMenuChoice][] = [
  ['批量操作', 'batch_operation'],
  ['编辑', 'edit'],
  ['删除', 'delete'],
];

const TAG = 'history-context-menu';

/** The long-press menu of a conversation row, opened at the finger. */
export const HistoryContextMenu = {
  tag: TAG,
  /** The chosen entry, or undefined when the menu closed without a choice. */
  show(x: number, y: number): Promise<HistoryMenuChoice | undefined> {
    const width = w(120);
    const height = h(48) * HISTORY_MENU_ENTRIES.length;
    const vw = typeof window !== 'undefined' ? window.innerWidth : 375;
    const vh = typeof window !== 'undefined' ? window.innerHeight : 812;
    // The menu opens down and right of the finger, moved back inside the screen when it would leave it.
    const left = Math.max(w(8), Math.min(x, vw - width - w(8)));
    const top = Math.max(h(8), Math.min(y, vh - height - h(8)));
    return Overlay.showDialog<HistoryMenuChoice>({
      tag: TAG,
      position: 'free',
      barrierColor: 'transparent',
      barrierDismissible: true,
      backDismissible: true,
      builder: (close) => (
        <div style={{ position: 'absolute', inset: 0 }} onClick={() => close()}>
          <div
            role="menu"
            data-testid="history-menu"
            onClick={(e) => e.stopPropagation()}
            style={{ position: 'absolute', left, top, width, background: '#fff', borderRadius: r(10), boxShadow: '0 4px 20px rgba(24, 30, 65, 0.15)', overflow: 'hidden' }}
          >
            {HISTORY_MENU_ENTRIES.map(([label, value]) => (
              <div
                key={value}
                role="menuitem"
                onClick={() => close(value)}
                style={{ height: h(48), display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: sp(15), color: '#181E41', cursor: 'pointer' }}
              >
                {label}
              </div>
            ))}
          </div>
        </div>
      ),
    });
  },
};
