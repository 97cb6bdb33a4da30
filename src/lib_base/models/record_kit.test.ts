/*
 * Exercises the record kit through one wide table, Sample, which has a field of nearly every kind,
 * three of them with defaults. The reader tests cover accepted values, the path reported on a bad
 * one, lenient integers and defaults. The writer tests cover key order, null for absent values,
 * round trips and create.
 */
import { describe, expect, it } from 'vitest';
import { defineRecord, F, field, K, RecordFormatError, type RecordType } from './record_kit';

const Inner = defineRecord('Inner', { url: F.string('url') });
/**
 * Table order matters here, since the writer test compares it with the emitted keys. Only the
 * fields with a default are present in a record read from an empty object.
 */
const Sample = defineRecord('Sample', {
  name: F.string('name'),
  count: F.int('count'),
  ratio: F.number('ratio'),
  on: F.bool('on'),
  raw: F.any('raw'),
  extra: F.map('extra'),
  tags: F.stringList('tags'),
  items: F.list('items'),
  inner: F.record('inner', Inner),
  inners: F.records('inners', Inner),
  loose: F.lenientInt('loose'),
  fileId: F.intId('file_id', { default: 0 }),
  flag: F.bool('flag', { default: true }),
  suggest: F.stringList('suggest', { default: [] }),
});
type Sample = RecordType<typeof Sample>;

describe('record kit reader', () => {
  it('reads every kind and ignores unknown keys', () => {
    const r = Sample.fromJson({
      name: '小明',
      count: 3.9,
      ratio: 2.5,
      on: false,
      raw: [1, 'a'],
      extra: { k: 1 },
      tags: ['a', 'b'],
      items: [{ x: 1 }, 2, null],
      inner: { url: 'u', other: 1 },
      inners: [{ url: 'a' }, {}],
      loose: ' 20 ',
      unknown: 'x',
    });
    // Shows that 3.9 is truncated to 3, " 20 " is parsed to 20, unknown keys vanish at both
    // levels, and the three missing keys take their defaults.
    expect(r).toEqual({
      name: '小明',
      count: 3,
      ratio: 2.5,
      on: false,
      raw: [1, 'a'],
      extra: { k: 1 },
      tags: ['a', 'b'],
      items: [{ x: 1 }, 2, null],
      inner: { url: 'u' },
      inners: [{ url: 'a' }, {}],
      loose: 20,
      fileId: 0,
      flag: true,
      suggest: [],
    });
  });

  // Truncation differs from rounding down, which would give -2 here.
  it('truncates negative reals toward zero', () => {
    expect(Sample.fromJson({ count: -1.9 }).count).toBe(-1);
  });

  // The path starts at the record name and grows with each level: a dot and the JSON key for a
  // field, an index in brackets for an element. A bad url in the second inner record thus gives
  // Sample.inners[1].url.
  it.each([
    ['text as int', { count: '3' }, 'Sample.count'],
    ['bool as number', { ratio: true }, 'Sample.ratio'],
    ['number as bool', { on: 1 }, 'Sample.on'],
    ['number as text', { name: 5 }, 'Sample.name'],
    ['list as map', { extra: [] }, 'Sample.extra'],
    ['number in text list', { tags: ['a', 1] }, 'Sample.tags[1]'],
    ['null in text list', { tags: [null] }, 'Sample.tags[0]'],
    ['object as list', { items: {} }, 'Sample.items'],
    ['text as record', { inner: 'u' }, 'Sample.inner'],
    ['bad nested value', { inners: [{ url: 'a' }, { url: 1 }] }, 'Sample.inners[1].url'],
    ['non-object in record list', { inners: [1] }, 'Sample.inners[0]'],
    ['unsafe integer id', { file_id: 2 ** 53 + 2 }, 'Sample.file_id'],
  ])('fails the whole record on %s', (_label, json, path) => {
    // This assertion guarantees that reading throws; without it the path check below, which sits
    // in a catch, could be skipped unnoticed.
    expect(() => Sample.fromJson(json)).toThrow(RecordFormatError);
    try {
      Sample.fromJson(json);
    } catch (e) {
      expect((e as RecordFormatError).path).toBe(path);
    }
    expect(Sample.tryFromJson(json)).toBeUndefined();
  });

  it.each([[null], [[]], ['{}'], [3]])('refuses a non-object %j', (json) => {
    expect(() => Sample.fromJson(json)).toThrow(RecordFormatError);
  });

  // Text must be a whole integer once outer white space is ignored, so "2.5" gives an absent field
  // although the number 20.7 is truncated to 20.
  it.each([
    [20, 20],
    [20.7, 20],
    ['20', 20],
    ['  -4\n', -4],
    ['twenty', undefined],
    ['2.5', undefined],
    ['', undefined],
    [true, undefined],
    [[1], undefined],
    [{}, undefined],
  ])('lenient integer %j gives %j without failing', (value, expected) => {
    expect(Sample.fromJson({ loose: value }).loose).toBe(expected);
  });

  it('takes defaults for absent and null keys, fresh per read', () => {
    const a = Sample.fromJson({ file_id: null, flag: null });
    expect(a).toMatchObject({ fileId: 0, flag: true, suggest: [] });
    // Changing one record's default list must not leak into the next read, which holds because
    // array defaults are copied each time.
    a.suggest.push('x');
    expect(Sample.fromJson({}).suggest).toEqual([]);
    // Only null and absent keys take the default, so an explicit false survives a default of true.
    expect(Sample.fromJson({ flag: false, file_id: 12.9 })).toMatchObject({ flag: false, fileId: 12 });
  });

  it('keeps the largest exact id', () => {
    expect(Sample.fromJson({ file_id: Number.MAX_SAFE_INTEGER }).fileId).toBe(Number.MAX_SAFE_INTEGER);
  });

  // With acceptAnyData even text or null reads as an empty record, where other records refuse a
  // non-object.
  it('can accept any data for field-less results', () => {
    const Empty = defineRecord('Empty', {}, { acceptAnyData: true });
    expect(Empty.fromJson('ok')).toEqual({});
    expect(Empty.fromJson(null)).toEqual({});
    expect(Empty.toJson(Empty.fromJson({ a: 1 }))).toEqual({});
  });
});

describe('record kit writer', () => {
  it('emits every key in table order with absent values as null', () => {
    const json = Sample.toJson(Sample.fromJson({ inners: [{}], name: 'n' }));
    // The emitted names are the JSON keys, so file_id appears, not fileId.
    expect(Object.keys(json)).toEqual(Sample.keys);
    expect(Object.keys(json)).toEqual([
      'name', 'count', 'ratio', 'on', 'raw', 'extra', 'tags', 'items', 'inner', 'inners', 'loose', 'file_id', 'flag', 'suggest',
    ]);
    expect(json).toMatchObject({ name: 'n', count: null, inner: null, inners: [{ url: null }], file_id: 0, flag: true });
  });

  it('round trips through JSON text', () => {
    const r: Sample = Sample.fromJson({ name: 'a', inner: { url: 'x' }, tags: [], raw: { deep: [1] } });
    // Absent fields travel as null and are read back as absent, so the two records match.
    const again = Sample.fromJson(JSON.parse(JSON.stringify(Sample.toJson(r))));
    expect(again).toEqual(r);
  });

  it('create fills defaults and keeps given values', () => {
    expect(Sample.create({ name: 'x' })).toEqual({ name: 'x', fileId: 0, flag: true, suggest: [] });
    expect(Sample.create()).toEqual({ fileId: 0, flag: true, suggest: [] });
  });

  it('writes nested records through their own writer', () => {
    const Outer = defineRecord('Outer', { sub: field('sub', K.record(Inner)) });
    // The nested writer runs on the empty sub record and supplies its null url; a missing sub
    // would itself be written as null.
    expect(Outer.toJson({ sub: {} })).toEqual({ sub: { url: null } });
  });
});
