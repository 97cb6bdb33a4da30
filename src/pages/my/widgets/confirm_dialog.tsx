/*
 * Draws a confirmation card from its props and reports the two buttons through callbacks. It holds
 * no state and does not close itself, so the owner has to remove it in onCancel and onConfirm.
 * Sizes are given in design units and scaled here.
 */
import { h, r, sp, w } from '../../../platform/screen/screen_adapter';

export interface ConfirmDialogProps {
  /**
   * Becomes the card's data-testid, so tests can tell one dialog from another.
   */
  tag: string;
  title: string;
  body?: string;
  width: number;
  /** Design height; absent: as high as the content. */
  fixedHeight?: number;
  confirm: string;
  onCancel: () => void;
  onConfirm: () => void;
}

/** The settings page's centred confirmation card: title, optional text, "取消" and the confirm button. */
export function ConfirmDialog({ tag, title, body, width, fixedHeight, confirm, onCancel, onConfirm }: ConfirmDialogProps) {
  // Without a fixedHeight, or with 0, the height stays undefined and follows the content; an empty
  // body leaves out its block and top margin.
  return (
    <div
      className="nb-confirm"
      data-testid={tag}
      style={{ width: w(width), height: fixedHeight ? h(fixedHeight) : undefined, borderRadius: r(12) }}
    >
      <div className="nb-confirm-content" style={{ padding: `${h(24)}px ${w(20)}px ${h(20)}px` }}>
        <div className="nb-confirm-title" style={{ fontSize: sp(16) }}>
          {title}
        </div>
        {body ? (
          <div className="nb-confirm-body" style={{ fontSize: sp(14), marginTop: h(12) }}>
            {body}
          </div>
        ) : null}
      </div>
      <div className="nb-confirm-actions" style={{ height: h(48) }}>
        <button type="button" className="nb-confirm-cancel" onClick={onCancel} style={{ fontSize: sp(15) }}>
          取消
        </button>
        <span className="nb-confirm-divider" />
        <button type="button" className="nb-confirm-ok" onClick={onConfirm} style={{ fontSize: sp(15) }}>
          {confirm}
        </button>
      </div>
    </div>
  );
}
