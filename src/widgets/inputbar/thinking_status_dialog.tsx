/*
 * Opens a transparent, dismissible overlay with one button per entry of THINKING_ROWS, placed just
 * above an anchor element. The position is worked out once, on opening, relative to the app frame.
 * A tap only reports the row's status through onChoose; it does not close the popup here.
 */
import { Overlay } from '../../platform/overlay/overlay';
import { h, sp, w } from '../../platform/screen/screen_adapter';
import { THINKING_ROWS, thinkingPopupLeft, type ThinkingStatus } from './input_bar_rules';

export const THINKING_DIALOG_TAG = 'MultipleInputBar_ThinkingStatusDialog';

/**
 * Without an enclosing app frame the whole window stands in, starting at 0, 0.
 */
function frameRect(el: Element): DOMRect | { left: number; top: number; width: number } {
  const frame = el.closest('.nb-app-frame');
  return frame ? frame.getBoundingClientRect() : { left: 0, top: 0, width: window.innerWidth };
}

/** Opens the deep-thinking popup above the anchor; `x` is the chip's left edge in screen pixels. */
export function showThinkingPopup(anchor: Element, x: number, status: ThinkingStatus, onChoose: (s: ThinkingStatus) => void): void {
  const frame = frameRect(anchor);
  const a = anchor.getBoundingClientRect();
  // Converts from viewport to frame coordinates: an anchor at 400 in a frame that starts at 300
  // gives 100.
  const anchorLeft = a.left - frame.left;
  const left = thinkingPopupLeft(x, anchorLeft, frame.width, w(1));
  const height = h(187);
  // Puts the popup's bottom edge h(8) above the anchor. If h left numbers unchanged, an anchor 600
  // below the frame's top would give 600 - 8 - 187 = 405.
  const top = a.top - frame.top - h(8) - height;
  void Overlay.showDialog<void>({
    tag: THINKING_DIALOG_TAG,
    position: 'free',
    barrierDismissible: true,
    backDismissible: true,
    barrierColor: 'transparent',
    builder: () => (
      <div
        className="nb-thinking-popup"
        data-testid="thinking-status-popup"
        style={{ position: 'absolute', left, top, width: w(152), height, padding: w(8), borderRadius: w(12) }}
      >
        {THINKING_ROWS.map((row) => (
          <button
            key={row.status}
            type="button"
            className={`nb-thinking-row${row.status === status ? ' nb-thinking-row-current' : ''}`}
            onClick={() => onChoose(row.status)}
            style={{ borderRadius: w(8), padding: `0 ${w(6)}px` }}
          >
            <span className="nb-thinking-row-title" style={{ fontSize: sp(14) }}>
              {row.title}
              {row.status === status ? (
                <img src="/assets/images/icon_chat_thinking_check.png" alt="当前" style={{ width: w(14), height: w(14), marginLeft: w(4) }} />
              ) : null}
            </span>
            <span className="nb-thinking-row-desc" style={{ fontSize: sp(12) }}>
              {row.description}
            </span>
          </button>
        ))}
      </div>
    ),
  });
}
