/*
 * Checks the text rules of the login fields without rendering them: phone spacing, clean-up of the
 * SMS code, and the checks made before a request. Formatters receive an edit as text plus a caret
 * position and return both, so most cases state where the caret lands as well as what is shown.
 * The previous value passed in is the empty one throughout, so each result has to follow from the
 * new text and caret alone.
 */
import { describe, expect, it } from 'vitest';
import { PhoneNumberFormatter } from './phone_number_formatter';
import { OtpDuplicateCollapseFormatter } from './otp_duplicate_collapse_formatter';
import { applyFormatters, lengthLimitingFormatter, singleLineFormatter, type TextEditingValue } from './text_editing_value';
import { isValidPhoneNumber, phoneNumberFromField, verificationCodeProblem } from './login_checks';

const OLD: TextEditingValue = { text: '', selection: 0 };
const phone = new PhoneNumberFormatter();
/**
 * Order matters here. If the length limit ran first, "483920483920" would be cut to "48392048",
 * whose halves differ, and the doubled code could no longer be recognised.
 */
const code = [singleLineFormatter, new OtpDuplicateCollapseFormatter(8, 4), lengthLimitingFormatter(8)];

/** What the field shows after the user typed `typed` with the caret at `caret` ("|" marks it). */
function phoneEdit(withCaret: string): string {
  // The marker's index is the caret position, because removing the marker does not shift the text
  // before it. "1389|1234 5678" becomes "13891234 5678" with the caret at 4.
  const selection = withCaret.indexOf('|');
  const out = phone.formatEditUpdate(OLD, { text: withCaret.replace('|', ''), selection });
  return `${out.text.slice(0, out.selection)}|${out.text.slice(out.selection)}`;
}

describe('phone field formatting', () => {
  it('spaces digits typed one by one as 3-4-4', () => {
    let shown = '';
    const seen: string[] = [];
    for (const d of '13812345678') {
      // The formatted text is fed back in with the new digit at its end, as a real field would do,
      // so spaces added earlier must survive the next pass. The fourth digit turns "1381" into
      // "138 1".
      const out = phone.formatEditUpdate(OLD, { text: shown + d, selection: shown.length + 1 });
      shown = out.text;
      expect(out.selection).toBe(shown.length);
      seen.push(shown);
    }
    expect(seen[2]).toBe('138');
    expect(seen[3]).toBe('138 1');
    expect(seen[7]).toBe('138 1234 5');
    expect(shown).toBe('138 1234 5678');
  });

  // Each row gives the text right after the edit and the expected field, both with the caret
  // marked. Digits are counted after other characters are removed, so the calling code in the
  // pasted number uses up two of the eleven places.
  it.each([
    ['a pasted number with plus, calling code and dashes keeps its first 11 digits', '+86-138-1234-5678|', '861 3812 3456|'],
    ['a 12th digit is dropped', '138 1234 56789|', '138 1234 5678|'],
    ['letters between digits disappear', '138a1b2|', '138 12|'],
    ['a digit inserted mid-text keeps the caret just after it', '1389|1234 5678', '138 9|123 4567'],
    ['backspace just after a space changes nothing', '1381|234 5678', '138 1|234 5678'],
    ['the caret before the first digit stays there', '|138', '|138'],
    ['an empty field stays empty', '|', '|'],
  ])('%s', (_name, typed, shown) => {
    expect(phoneEdit(typed)).toBe(shown);
  });

  it('backspace on the space puts it back with the caret after it', () => {
    // "138 |1234" with backspace: the space goes, the caret sits at 3.
    const out = phone.formatEditUpdate(OLD, { text: '1381234', selection: 3 });
    expect(out).toEqual({ text: '138 1234', selection: 4 });
  });
});

describe('SMS code field', () => {
  // "12341234" collapses to four characters, while "123123" stays because its half has only three.
  // "4839204839" is not a doubling, since "48392" and "04839" differ, so only the length limit
  // shortens it to eight.
  it.each([
    ['483920483920', '483920'],
    ['abcdabcd', 'abcd'],
    ['1234567812345678', '12345678'],
    ['12341234', '1234'],
    ['123123', '123123'],
    ['1234512', '1234512'],
    ['48392', '48392'],
    ['4839204839', '48392048'],
  ])('"%s" shows as "%s"', (typed, shown) => {
    const out = applyFormatters(code, OLD, { text: typed, selection: typed.length });
    expect(out.text).toBe(shown);
    expect(out.selection).toBe(shown.length);
  });

  it('a doubled code is collapsed before the length limit could cut it', () => {
    const typed = '8765432187654321';
    expect(applyFormatters(code, OLD, { text: typed, selection: 16 }).text).toBe('87654321');
  });

  it('line breaks never reach the field', () => {
    // The caret moves from 7 to 6 because the removed line break lay before it.
    expect(applyFormatters(code, OLD, { text: '4839\n20', selection: 7 })).toEqual({ text: '483920', selection: 6 });
  });
});

describe('checks before a request', () => {
  // The number passes through BigInt, which drops leading zeros, so "0138" becomes "138". No
  // digits at all gives undefined rather than an empty string.
  it.each([
    ['', undefined],
    ['138 1234 5678', '13812345678'],
    ['0138', '138'],
    ['abc', undefined],
  ])('the phone field "%s" holds the number %s', (field, number) => {
    expect(phoneNumberFromField(field)).toBe(number);
  });

  // "86138123456" has the right length but fails on its first digit, "12812345678" fails on its
  // second, and "1381234567" is one digit short.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['86138123456', false],
    [undefined, false],
  ])('%s is a mainland mobile number: %s', (n, ok) => {
    expect(isValidPhoneNumber(n)).toBe(ok);
  });

  // A code counts as a whole number with or without a sign, so "+123" and "-42" pass. "ab cd"
  // passes only because its phone number is in the review list, which skips the number check; a
  // missing or empty code is refused before that list is consulted.
  it.each([
    [undefined, '13812345678', '请输入验证码'],
    ['', '13812345678', '请输入验证码'],
    ['12a4', '13812345678', '请输入正确的验证码'],
    ['483920', '13812345678', null],
    ['+123', '13812345678', null],
    ['-42', '13812345678', null],
    ['ab cd', '19900000000', null],
  ])('code %j for %s gives %j', (c, p, problem) => {
    expect(verificationCodeProblem(c, p, ['19900000000'])).toBe(problem);
  });
});
