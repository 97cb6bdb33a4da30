/*
 * Describes calling codes and the list that wraps them, both read strictly.
 */
import { defineRecord, F, type RecordType } from '../record_kit';

/** One international calling code. */
export const CountryCodeModel = defineRecord('CountryCodeModel', {
  englishName: F.string('english_name'),
  chineseName: F.string('chinese_name'),
  code: F.string('code'),
  callingCode: F.string('calling_code'),
  emoji: F.string('emoji'),
});
export type CountryCodeModel = RecordType<typeof CountryCodeModel>;

/**
 * One wrongly typed entry fails the whole list: a calling_code of 86 instead of "86" throws.
 */
export const CountryCodeListModel = defineRecord('CountryCodeListModel', {
  list: F.records('list', CountryCodeModel),
});
export type CountryCodeListModel = RecordType<typeof CountryCodeListModel>;
