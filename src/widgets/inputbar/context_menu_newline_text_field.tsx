/*
 * Wraps an uncontrolled textarea that sizes itself to its content, sends on Enter and offers its
 * own small context menu. On mount it hands the element to the host's controller and focus node;
 * from then on the text is read and changed through the controller, while React state holds only
 * the menu's position. Typing resizes the field and then reports the text. Opening the menu saves
 * the selection and starts listening for presses on the document, and each way of closing it,
 * unmounting included, must end that listening.
 */
import { Component, createRef, type CSSProperties, type KeyboardEvent, type MouseEvent } from 'react';
import { h, sp, w } from '../../platform/screen/screen_adapter';
import { insertNewline } from './input_bar_rules';
import type { FocusNode, TextEditingController } from './text_field_controller';

export interface ContextMenuNewlineTextFieldProps {
  /**
   * Bound once, on mount, so the host should keep the same controller for the field's whole life.
   */
  controller: TextEditingController;
  focusNode: FocusNode;
  placeholder: string;
  /** Lines before the field scrolls; the composer grows from 24 to 144 design units. */
  minHeight?: number;
  maxHeight?: number;
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
  onTap?: () => void;
  testId?: string;
  style?: CSSProperties;
}

interface MenuState {
  /**
   * Point of the click in pixels from the textarea's top left corner; null while the menu is
   * closed.
   */
  menu: { x: number; y: number } | null;
}

/**
 * The composer's text field: a growing textarea whose Enter (outside an IME composition) is the
 * keyboard's send. Web code cannot add to the system selection menu, so a long press or right click
 * opens our own menu with select-all and "换行".
 */
export class ContextMenuNewlineTextField extends Component<ContextMenuNewlineTextFieldProps, MenuState> {
  override state: MenuState = { menu: null };
  private readonly ref = createRef<HTMLTextAreaElement>();
  private selectionAtMenu: [number, number] = [0, 0];

  override componentDidMount(): void {
    const el = this.ref.current!;
    this.props.controller.attach(el);
    this.props.focusNode.attach(el);
    // Setting a textarea's value from script raises no input event, so this custom event is the
    // way to ask the field to measure itself again.
    el.addEventListener('nb-resize', this.resize);
    this.resize();
  }

  override componentWillUnmount(): void {
    const el = this.ref.current;
    el?.removeEventListener('nb-resize', this.resize);
    this.props.controller.attach(null);
    // Let go only if the node still points at this element; another field may have attached to it
    // in the meantime.
    if (this.props.focusNode.el === el) this.props.focusNode.attach(null);
    // Unmounting with the menu open would otherwise leave a document listener calling into a dead
    // component.
    document.removeEventListener('pointerdown', this.outside, true);
  }

  private readonly resize = (): void => {
    const el = this.ref.current;
    if (!el) return;
    const min = this.props.minHeight ?? h(24);
    const max = this.props.maxHeight ?? h(144);
    // An empty field is one line, within the least height: nothing to read (a read lays the page out).
    if (el.value === '') {
      el.style.height = `${min}px`;
      el.style.overflowY = 'hidden';
      return;
    }
    // scrollHeight is never smaller than the element's current inner height, so without this reset
    // the field would grow but not shrink when lines are deleted.
    el.style.height = 'auto';
    // One read of the content's height: a second one after the new height would lay out again.
    const content = el.scrollHeight;
    // With limits 24 and 144, content of 66 gives 66, content of 10 gives 24, and content of 200
    // gives 144 with scrolling turned on.
    el.style.height = `${Math.min(Math.max(content, min), max)}px`;
    el.style.overflowY = content > max ? 'auto' : 'hidden';
  };

  private readonly onInput = (): void => {
    this.resize();
    this.props.onChanged?.(this.props.controller.text);
  };

  private readonly onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>): void => {
    // Shift+Enter is left to the browser, which inserts a line break.
    if (e.key !== 'Enter' || e.shiftKey) return;
    // Enter that confirms an IME candidate is not a send.
    if (e.nativeEvent.isComposing || e.keyCode === 229) return;
    // Keeps the browser from adding its own line break to the text being sent.
    e.preventDefault();
    this.props.onSubmitted?.(this.props.controller.text);
  };

  private readonly onContextMenu = (e: MouseEvent<HTMLTextAreaElement>): void => {
    e.preventDefault();
    // Saved for _insertNewlineAtSelection, which edits this range whatever the live selection is
    // when the item is clicked.
    this.selectionAtMenu = this.props.controller.selection;
    const box = this.ref.current!.getBoundingClientRect();
    this.setState({ menu: { x: e.clientX - box.left, y: e.clientY - box.top } });
    // Capture lets the listener see a press even if a handler further down stops it. Opening the
    // menu twice is harmless, as the same function with the same capture flag is registered once;
    // removal needs that same pair.
    document.addEventListener('pointerdown', this.outside, true);
  };

  private readonly outside = (e: Event): void => {
    const target = e.target as Node | null;
    // pointerdown comes before click, so closing here would remove the menu's button before its
    // click arrives. The optional call covers targets without closest, such as the document
    // itself.
    if (target && (target as Element).closest?.('[data-nb-field-menu]')) return;
    this.closeMenu();
  };

  private closeMenu(): void {
    document.removeEventListener('pointerdown', this.outside, true);
    if (this.state.menu) this.setState({ menu: null });
  }

  private readonly selectAll = (): void => {
    this.closeMenu();
    this.props.focusNode.requestFocus();
    this.props.controller.selectAll();
  };

  /** Replaces the selection (taken when the menu opened) by a line break. */
  _insertNewlineAtSelection = (): void => {
    this.closeMenu();
    const c = this.props.controller;
    const [start, end] = this.selectionAtMenu;
    // "abcd" with 1 to 3 selected becomes "a", a line break and "d", with the caret at 2.
    const next = insertNewline(c.text, start, end);
    c.setTextAndCaret(next.text, next.caret);
    // The change came from script, so the two steps of onInput are repeated by hand.
    this.resize();
    this.props.onChanged?.(next.text);
    if (!this.props.focusNode.hasFocus) {
      // Taking focus can move the caret, so it is placed again afterwards.
      this.props.focusNode.requestFocus();
      c.setTextAndCaret(next.text, next.caret);
    }
  };

  override render() {
    const menu = this.state.menu;
    // Typing alone does not render this component again, but opening the menu does, so the value
    // is fresh when the menu first appears.
    const hasText = this.props.controller.text !== '';
    return (
      <div style={{ position: 'relative', width: '100%', ...this.props.style }}>
        <textarea
          ref={this.ref}
          data-testid={this.props.testId}
          className="nb-newline-field"
          rows={1}
          enterKeyHint="send"
          autoCorrect="on"
          spellCheck
          placeholder={this.props.placeholder}
          aria-label={this.props.placeholder}
          onInput={this.onInput}
          onKeyDown={this.onKeyDown}
          onClick={this.props.onTap}
          onContextMenu={this.onContextMenu}
          style={{
            display: 'block',
            width: '100%',
            boxSizing: 'border-box',
            minHeight: this.props.minHeight ?? h(24),
            padding: 0,
            border: 0,
            outline: 'none',
            resize: 'none',
            background: 'transparent',
            fontSize: sp(14),
            lineHeight: 1.5,
            color: '#181E41',
            caretColor: '#4060E5',
            fontFamily: 'inherit',
          }}
        />
        {menu ? (
          <div
            data-nb-field-menu
            role="menu"
            className="nb-field-menu"
            style={{ left: Math.max(0, menu.x - w(60)), top: Math.max(-h(44), menu.y - h(44)) }}
            onMouseDown={(e) => e.preventDefault()}
          >
            {hasText ? (
              <button type="button" role="menuitem" onClick={this.selectAll}>
                全选
              </button>
            ) : null}
            <button type="button" role="menuitem" onClick={this._insertNewlineAtSelection}>
              换行
            </button>
          </div>
        ) : null}
      </div>
    );
  }
}
