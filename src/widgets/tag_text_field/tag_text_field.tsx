/*
 * Shows an editable text whose tags look like chips, by keeping a textarea and a drawn layer in
 * step with one controller. Typing goes from the textarea through the tag filters into the
 * controller, which notifies the field; the field then corrects the textarea if needed, reports to
 * the host and redraws the layer. Selection changes and the field's own menu end in the same
 * controller write. The textarea is not controlled by React, so its text is set by hand at mount
 * and on each notification.
 */
import { Component, createRef, type CSSProperties, type ReactNode } from 'react';
import './tag_text_field.css';
import { sp } from '../../platform/screen/screen_adapter';
import { insertNewline } from '../inputbar/input_bar_rules';
import { filterTagEdit, tagRuns, type EditValue } from './tag_formatters';

/** Text, selection and listeners of a tag field; the host owns it. */
export class TagTextEditingController {
  private _value: EditValue = { text: '', start: 0, end: 0, composing: null };
  private readonly listeners = new Set<() => void>();

  get value(): EditValue {
    return this._value;
  }

  get text(): string {
    return this._value.text;
  }

  /**
   * Stores first and then notifies at once, even for an equal value, so a listener that reads the
   * controller sees the new state. The loop runs over a copy, so listeners may be added or removed
   * during it.
   */
  set value(v: EditValue) {
    this._value = v;
    for (const l of [...this.listeners]) l();
  }

  /**
   * Replaces everything: the caret goes to the end and an open composition range is dropped.
   */
  set text(t: string) {
    this.value = { text: t, start: t.length, end: t.length, composing: null };
  }

  clear(): void {
    this.text = '';
  }

  addListener(l: () => void): void {
    this.listeners.add(l);
  }

  removeListener(l: () => void): void {
    this.listeners.delete(l);
  }
}

export interface TagTextFieldProps {
  controller: TagTextEditingController;
  placeholder?: string;
  textStyle?: CSSProperties;
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
  testId?: string;
}

const CHIP = { color: '#0076FF', background: '#E5F1FF', selected: '#91CAFF' };

/** The line break the field's own menu inserts where the selection is. */
export function _insertNewlineAtSelection(value: EditValue): EditValue {
  const next = insertNewline(value.text, value.start, value.end);
  return { text: next.text, start: next.caret, end: next.caret, composing: null };
}

interface State {
  /**
   * Position of the context click relative to the textarea's box; null while the menu is closed.
   */
  menu: { x: number; y: number } | null;
}

/**
 * A text area whose 【name】 tags show as chips: the area's own text is transparent and a mirrored
 * layer beneath draws the same text with the chips, so the caret and the chips line up. The
 * brackets are drawn invisible in the layer. Enter is the keyboard's send.
 */
export class TagTextField extends Component<TagTextFieldProps, State> {
  override state: State = { menu: null };
  readonly area = createRef<HTMLTextAreaElement>();
  private readonly mirror = createRef<HTMLDivElement>();
  private composing = false;
  /**
   * The selection when the menu was opened. The line break uses it because focus and selection may
   * have changed by the time the item is tapped.
   */
  private menuSelection: [number, number] = [0, 0];

  private readonly onController = () => {
    const el = this.area.current;
    const v = this.props.controller.value;
    if (el) {
      // Written only on a difference, since assigning a textarea's value can move the caret and
      // disturb an open composition. When the edit came from onInput the texts already match.
      if (el.value !== v.text) el.value = v.text;
      // The selection is applied only to the focused field, so a host that sets text does not
      // touch the selection of a field not in use.
      if (document.activeElement === el && (el.selectionStart !== v.start || el.selectionEnd !== v.end)) el.setSelectionRange(v.start, v.end);
    }
    // This also runs when only the selection moved, so the host can get the same text several
    // times in a row.
    this.props.onChanged?.(v.text);
    this.forceUpdate();
  };

  override componentDidMount(): void {
    // The listener is attached only here, so the host must keep the same controller for as long as
    // the field is mounted.
    this.props.controller.addListener(this.onController);
    const el = this.area.current!;
    el.value = this.props.controller.text;
  }

  override componentWillUnmount(): void {
    this.props.controller.removeListener(this.onController);
    // Needed when the field goes away with its menu open, as the listener sits on the document.
    document.removeEventListener('pointerdown', this.outside, true);
  }

  private readSelection(): void {
    const el = this.area.current;
    if (!el) return;
    const c = this.props.controller;
    const v = c.value;
    // The comparison ends a loop: writing the controller can set the textarea's selection, which
    // may fire another select event, and that one then finds nothing changed.
    if (v.start !== el.selectionStart || v.end !== el.selectionEnd) c.value = { ...v, text: el.value, start: el.selectionStart, end: el.selectionEnd };
  }

  private readonly onInput = () => {
    const el = this.area.current!;
    const c = this.props.controller;
    // The controller still holds the value before the edit, which the filters need to see what was
    // deleted. During a composition the range only has to count as open, that is start below end,
    // so it is at least [0, 1] even for an empty text.
    const proposed: EditValue = {
      text: el.value,
      start: el.selectionStart,
      end: el.selectionEnd,
      composing: this.composing ? [0, Math.max(1, el.value.length)] : null,
    };
    const next = filterTagEdit(c.value, proposed);
    // The filter changed or refused the edit, so the textarea is put right before the controller
    // is written. During a composition the proposal comes back unchanged, so the IME's text is not
    // touched.
    if (next.text !== el.value) {
      el.value = next.text;
      el.setSelectionRange(next.start, next.end);
    }
    c.value = next;
  };

  private readonly outside = (e: Event) => {
    // A press inside the menu must not close it, or the button would be gone before its click
    // arrives.
    if ((e.target as Element | null)?.closest?.('[data-nb-field-menu]')) return;
    this.closeMenu();
  };

  private closeMenu(): void {
    document.removeEventListener('pointerdown', this.outside, true);
    if (this.state.menu) this.setState({ menu: null });
  }

  private readonly newline = () => {
    this.closeMenu();
    const c = this.props.controller;
    const [start, end] = this.menuSelection;
    // The new value is computed before focus is given back, so a selection change caused by
    // focusing cannot alter where the break goes. It is written straight to the controller,
    // without the tag filters.
    const next = _insertNewlineAtSelection({ ...c.value, start, end });
    const el = this.area.current!;
    if (document.activeElement !== el) el.focus();
    c.value = next;
    el.setSelectionRange(next.start, next.end);
  };

  private readonly selectAll = () => {
    this.closeMenu();
    const el = this.area.current!;
    el.focus();
    el.setSelectionRange(0, el.value.length);
    // Copies the new selection at once, so the chips are redrawn as selected without waiting for
    // the select event.
    this.readSelection();
  };

  /**
   * The pieces joined together are exactly the controller's text. Brackets are transparent rather
   * than left out, because they must take the same width as in the textarea above.
   */
  private runs(): ReactNode {
    const v = this.props.controller.value;
    return tagRuns(v.text, v.start, v.end).map((r, i) => {
      if (r.kind === 'text') return <span key={i}>{r.text}</span>;
      if (r.kind === 'bracket') return <span key={i} style={{ color: 'transparent' }}>{r.text}</span>;
      return (
        <span key={i} data-testid="tag-chip" data-selected={r.selected ? 'true' : 'false'} style={{ color: CHIP.color, background: r.selected ? CHIP.selected : CHIP.background, borderRadius: 4 }}>
          {r.text}
        </span>
      );
    });
  }

  override render(): ReactNode {
    // Both layers share this style, and anything that affects line breaks or glyph widths must
    // stay equal in them, or the caret drifts from the drawn text. Each layer sets its colour
    // after it, so a colour in textStyle has no effect.
    const text: CSSProperties = {
      fontSize: sp(14),
      lineHeight: 1.5,
      fontFamily: 'inherit',
      whiteSpace: 'pre-wrap',
      overflowWrap: 'break-word',
      wordBreak: 'break-word',
      padding: '4px 6px',
      boxSizing: 'border-box',
      letterSpacing: 'normal',
      ...this.props.textStyle,
    };
    // The menu is shifted 60 left and 44 up from the click and held at 0 and −44: a click at (40,
    // 20) puts it at (0, −24).
    const menu = this.state.menu;
    return (
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>
        <div ref={this.mirror} aria-hidden="true" style={{ ...text, position: 'absolute', inset: 0, overflow: 'hidden', color: '#181E41', pointerEvents: 'none' }}>
          {this.runs()}
          {'\u200b'}
        </div>
        <textarea
          ref={this.area}
          data-testid={this.props.testId}
          enterKeyHint="send"
          placeholder={this.props.placeholder}
          aria-label={this.props.placeholder}
          autoCapitalize="off"
          onInput={this.onInput}
          onSelect={() => this.readSelection()}
          onScroll={(e) => {
            // The layer hides its overflow and takes no pointer input, so it must follow the
            // textarea's scrolling to stay lined up.
            if (this.mirror.current) this.mirror.current.scrollTop = e.currentTarget.scrollTop;
          }}
          onCompositionStart={() => (this.composing = true)}
          onCompositionEnd={() => {
            // The flag is cleared first, so this pass is filtered as a normal edit and drops the
            // IME blanks let through while composing.
            this.composing = false;
            this.onInput();
          }}
          onKeyDown={(e) => {
            // Shift+Enter keeps the browser's line break. An Enter during a composition, which
            // some browsers report only as key code 229, confirms the IME's choice and must not
            // send.
            if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing || e.keyCode === 229) return;
            e.preventDefault();
            this.props.onSubmitted?.(this.props.controller.text);
          }}
          onContextMenu={(e) => {
            e.preventDefault();
            const el = this.area.current!;
            this.menuSelection = [el.selectionStart, el.selectionEnd];
            const box = el.getBoundingClientRect();
            this.setState({ menu: { x: e.clientX - box.left, y: e.clientY - box.top } });
            // Opening the menu again adds nothing, as the document ignores a repeated listener
            // with the same function and capture flag; closeMenu can therefore remove it with one
            // call.
            document.addEventListener('pointerdown', this.outside, true);
          }}
          style={{
            ...text,
            position: 'relative',
            display: 'block',
            width: '100%',
            height: '100%',
            border: 0,
            outline: 'none',
            resize: 'none',
            background: 'transparent',
            color: 'transparent',
            caretColor: '#4060E5',
          }}
        />
        {menu ? (
          <div
            data-nb-field-menu
            role="menu"
            className="nb-field-menu"
            style={{ position: 'absolute', left: Math.max(0, menu.x - 60), top: Math.max(-44, menu.y - 44) }}
            onMouseDown={(e) => e.preventDefault()}
          >
            {this.props.controller.text ? (
              <button type="button" role="menuitem" onClick={this.selectAll}>
                全选
              </button>
            ) : null}
            <button type="button" role="menuitem" onClick={this.newline}>
              换行
            </button>
          </div>
        ) : null}
      </div>
    );
  }
}
