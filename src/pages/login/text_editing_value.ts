/** What a text field holds while it is edited: its text and the caret (a collapsed selection). */
export interface TextEditingValue {
  readonly text: string;
  /** Caret offset; a range is reduced to its base (start) offset. */
  readonly selection: number;
}

/** Shapes a field's new value; the old value is passed for formatters that need it. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

/** Runs formatters in order, each on the previous one's result. */
export function applyFormatters(
  formatters: readonly TextInputFormatter[],
  oldValue: TextEditingValue,
  newValue: TextEditingValue,
): TextEditingValue {
  return formatters.reduce((value, f) => f.formatEditUpdate(oldValue, value), newValue);
}

/** Removes line breaks: the field takes one line. */
export const singleLineFormatter: TextInputFormatter = {
  formatEditUpdate(_old, value) {
    if (!/[\r\n]/.test(value.text)) return value;
    const before = value.text.slice(0, Math.max(0, value.selection)).replace(/[\r\n]/g, '');
    return { text: value.text.replace(/[\r\n]/g, ''), selection: before.length };
  },
};

/** Keeps at most `max` characters (by code point, so an emoji is never cut in half). */
export function lengthLimitingFormatter(max: number): TextInputFormatter {
  return {
    formatEditUpdate(_old, value) {
      const chars = Array.from(value.text);
      if (chars.length <= max) return value;
      const text = chars.slice(0, max).join('');
      return { text, selection: Math.min(value.selection, text.length) };
    },
  };
}
