import type { TextEditingValue, TextInputFormatter } from './text_editing_value';

/** Undoes an SMS code that the system pasted or filled in twice in a row ("483920483920" -> "483920"). */
export class OtpDuplicateCollapseFormatter implements TextInputFormatter {
  constructor(
    readonly maxHalfLength = 8,
    readonly minHalfLength = 4,
  ) {}

  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const n = newValue.text.length;
    if (n === 0 || n % 2 !== 0) return newValue;
    const half = n / 2;
    if (half < this.minHalfLength || half > this.maxHalfLength) return newValue;
    const first = newValue.text.slice(0, half);
    if (first !== newValue.text.slice(half)) return newValue;
    return { text: first, selection: first.length };
  }
}
