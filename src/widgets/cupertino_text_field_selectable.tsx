// A read-only, multi-line text in which a long press selects a word and a drag extends the selection
// by whole words; the keyboard never opens.
import { Component, createRef, type CSSProperties, type ReactNode } from 'react';
import { wordRangeAt, wordRangeBetween, type TextRange } from './cupertino_text_field_selectable_words';
import { claimPressRelease, LONG_PRESS_MS } from '../platform/gesture/press_release';

export interface TextEditingController {
  text: string;
}

export interface CupertinoTextFieldSelectableProps {
  controller: TextEditingController;
  decoration?: CSSProperties;
  padding?: CSSProperties['padding'];
  style?: CSSProperties;
  enableInteractiveSelection?: boolean;
  /** Accepted for the field's shape; the text is read-only whatever is asked. */
  keyboardType?: string;
  smartQuotesType?: string;
}

interface State {
  focused: boolean;
  showHandles: boolean;
}

const SLOP = 8;

/** Offset in the element's text under a window point. */
function offsetAt(root: HTMLElement, x: number, y: number): number | null {
  const doc = root.ownerDocument as Document & {
    caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null;
  };
  let node: Node | null = null;
  let offset = 0;
  if (doc.caretPositionFromPoint) {
    const p = doc.caretPositionFromPoint(x, y);
    if (p) {
      node = p.offsetNode;
      offset = p.offset;
    }
  } else if (doc.caretRangeFromPoint) {
    const r = doc.caretRangeFromPoint(x, y);
    if (r) {
      node = r.startContainer;
      offset = r.startOffset;
    }
  }
  if (!node || !root.contains(node)) return null;
  // The field holds one text node; count what comes before this one anyway.
  let before = 0;
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (n === node) return before + offset;
    before += n.textContent?.length ?? 0;
  }
  return null;
}

export class CupertinoTextFieldSelectable extends Component<CupertinoTextFieldSelectableProps, State> {
  override state: State = { focused: false, showHandles: false };
  private readonly _root = createRef<HTMLDivElement>();
  private _pressTimer?: ReturnType<typeof setTimeout>;
  // The start is kept as a text offset, so scrolling during the drag cannot move it.
  private _pressStart?: { offset: number };
  private _selecting = false;

  private get interactive(): boolean {
    return this.props.enableInteractiveSelection ?? true;
  }

  override componentWillUnmount(): void {
    clearTimeout(this._pressTimer);
  }

  /** Selects a range of the text and tells whether handles show. */
  select(range: TextRange | null): void {
    const root = this._root.current;
    const text = this.props.controller.text;
    if (!root || !range || !text) return;
    const node = root.firstChild;
    if (!node || node.nodeType !== Node.TEXT_NODE) return;
    // Focus first: the field's selection colour depends on it, and focusing must not reset the range.
    root.focus({ preventScroll: true });
    const sel = root.ownerDocument.getSelection();
    if (!sel) return;
    const r = root.ownerDocument.createRange();
    r.setStart(node, range.start);
    r.setEnd(node, range.end);
    sel.removeAllRanges();
    sel.addRange(r);
    const show = range.end > range.start;
    if (show !== this.state.showHandles) this.setState({ showHandles: show });
  }

  private onPointerDown = (e: React.PointerEvent): void => {
    if (!this.interactive || !this.props.controller.text) return;
    const { clientX: x, clientY: y } = e;
    clearTimeout(this._pressTimer);
    this._pressTimer = setTimeout(() => {
      const root = this._root.current;
      const offset = root ? offsetAt(root, x, y) : null;
      if (!root || offset === null) return;
      // The release must not set a caret over the word just selected.
      claimPressRelease(root);
      this._pressStart = { offset };
      this._selecting = true;
      navigator.vibrate?.(10);
      this.select(wordRangeAt(this.props.controller.text, offset));
    }, LONG_PRESS_MS);
    this._pressStart = undefined;
    this._downAt = { x, y };
  };

  private _downAt?: { x: number; y: number };

  private onPointerMove = (e: React.PointerEvent): void => {
    if (!this._selecting) {
      const d = this._downAt;
      if (d && Math.hypot(e.clientX - d.x, e.clientY - d.y) > SLOP) clearTimeout(this._pressTimer);
      return;
    }
    const root = this._root.current;
    const start = this._pressStart;
    if (!root || !start) return;
    e.preventDefault();
    const offset = offsetAt(root, e.clientX, e.clientY);
    if (offset === null) return;
    this.select(wordRangeBetween(this.props.controller.text, start.offset, offset));
  };

  private onPointerUp = (): void => {
    clearTimeout(this._pressTimer);
    if (this._selecting) this._root.current?.focus({ preventScroll: true });
    this._selecting = false;
    this._downAt = undefined;
  };

  override render(): ReactNode {
    const { controller, decoration, padding, style } = this.props;
    const interactive = this.interactive;
    return (
      <div
        ref={this._root}
        className="cupertino-text-field-selectable"
        data-testid="selectable-text"
        data-handles={this.state.showHandles ? 'true' : 'false'}
        role="textbox"
        aria-readonly="true"
        aria-multiline="true"
        tabIndex={0}
        inputMode="none"
        onFocus={() => this.setState({ focused: true })}
        onBlur={() => this.setState({ focused: false, showHandles: false })}
        onPointerDown={this.onPointerDown}
        onPointerMove={this.onPointerMove}
        onPointerUp={this.onPointerUp}
        onPointerCancel={this.onPointerUp}
        onContextMenu={(e) => this._selecting && e.preventDefault()}
        style={{
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
          outline: 'none',
          userSelect: interactive ? 'text' : 'none',
          WebkitUserSelect: interactive ? 'text' : 'none',
          padding,
          ...decoration,
          ...style,
        }}
      >
        {controller.text}
      </div>
    );
  }
}
