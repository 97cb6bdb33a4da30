/*
 * Wraps a plain text input so that each change runs through a chain of formatters before the owner
 * hears of it. The browser's element holds the text, and a ref remembers the last formatted value
 * for the next comparison.
 */
import { useRef, type CSSProperties, type HTMLAttributes, type Ref } from 'react';
import { applyFormatters, type TextEditingValue, type TextInputFormatter } from '../text_editing_value';

export interface FormattedTextFieldProps {
  /**
   * Handed to applyFormatters together with the previous and the newly typed value on each change.
   */
  formatters: readonly TextInputFormatter[];
  /**
   * Gets the formatted text after every change event, even when the formatters turned the edit
   * back into the earlier text.
   */
  onChanged: (text: string) => void;
  inputRef?: Ref<HTMLInputElement>;
  placeholder?: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  name?: string;
  testId?: string;
  style?: CSSProperties;
  className?: string;
}

/**
 * A one-line field whose every edit passes the formatters before it is shown: the formatter's text and
 * caret are written back, so the field never shows an unformatted state.
 */
export function FormattedTextField(props: FormattedTextFieldProps) {
  // The last accepted text and caret. It starts empty to match the input's empty defaultValue, and
  // a ref is enough because nothing drawn depends on it.
  const last = useRef<TextEditingValue>({ text: '', selection: 0 });
  return (
    <input
      ref={props.inputRef}
      type="text"
      className={props.className}
      style={props.style}
      data-testid={props.testId}
      name={props.name}
      placeholder={props.placeholder}
      inputMode={props.inputMode}
      autoComplete={props.autoComplete}
      autoCorrect="off"
      autoCapitalize="off"
      spellCheck={false}
      defaultValue=""
      onChange={(e) => {
        const el = e.currentTarget;
        // A null selectionStart counts as a caret at the end of the text.
        const typed: TextEditingValue = { text: el.value, selection: el.selectionStart ?? el.value.length };
        const next = applyFormatters(props.formatters, last.current, typed);
        // Writing the value can move the caret, so it is written only when the text differs, and
        // the caret is set afterwards.
        if (next.text !== el.value) el.value = next.text;
        if (document.activeElement === el) el.setSelectionRange(next.selection, next.selection);
        // Keeps the formatted value, not the typed one, so the next edit is compared with what the
        // field really shows.
        last.current = next;
        props.onChanged(next.text);
      }}
    />
  );
}
