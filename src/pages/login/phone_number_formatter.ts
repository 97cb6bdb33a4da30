import type { TextEditingValue, TextInputFormatter } from './text_editing_value';

const MAX_DIGITS = 11;

/** "13812345678" -> "138 1234 5678": a space before the 4th and the 8th digit. */
export function spacePhoneDigits(digits: string): string {
  if (digits.length <= 3) return digits;
  if (digits.length <= 7) return `${digits.slice(0, 3)} ${digits.slice(3)}`;
  return `${digits.slice(0, 3)} ${digits.slice(3, 7)} ${digits.slice(7)}`;
}

/**
 * Keeps the phone field to at most 11 digits spaced 3-4-4, with the caret beside the digit the user
 * was at: before the (k+1)-th digit, where k digits stood before the caret in the typed text.
 */
export class PhoneNumberFormatter implements TextInputFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const digits = newValue.text.replace(/[^\d]/g, '').slice(0, MAX_DIGITS);
    const text = spacePhoneDigits(digits);
    const p = newValue.selection;
    const n = newValue.text.length;
    let caret: number;
    if (p >= n) {
      caret = text.length;
    } else {
      const k = p < 0 ? 0 : newValue.text.slice(0, p).replace(/[^\d]/g, '').length;
      caret = text.length;
      let seen = 0;
      for (let i = 0; i < text.length; i++) {
        if (text[i] === ' ') continue;
        if (seen === k) {
          caret = i;
          break;
        }
        seen++;
      }
    }
    return { text, selection: caret };
  }
}
