// Declarative JSON records for the service's answers and request bodies.
//
// A record is described once by a field table (field name -> JSON key + kind); the table
// drives both the strict reader and the writer, so no record spells its JSON twice.
//
//   export const Topic = defineRecord('Topic', {
//     tag: F.string('tag'),
//     realPrompt: F.string('real_prompt'),
//   });
//   export type Topic = RecordType<typeof Topic>;
//
//   Topic.fromJson(json)     // throws RecordFormatError on a value of another JSON type
//   Topic.tryFromJson(json)  // the same, undefined instead of throwing
//   Topic.toJson(topic)      // every key in table order, absent values as null
//
// Reading: an absent key or null gives an absent field (or the field's default). Any other
// value must have the field's kind, otherwise the whole record (and every record around it)
// fails. Keys not in the table are ignored.

/** A value of the wrong JSON type somewhere in a record. `path` names the offending key. */
export class RecordFormatError extends Error {
  constructor(
    readonly path: string,
    readonly detail: string,
  ) {
    super(`${path}: ${detail}`);
    this.name = 'RecordFormatError';
  }
}

/** How one JSON value is read and written. `read` gets any value, null included. */
export interface Kind<T> {
  readonly label: string;
  /** Returns the value, or undefined for "absent" (only lenient kinds do that); throws on a bad value. */
  read(value: unknown, path: string): T | undefined;
  write(value: T): unknown;
}

export type JsonMap = Record<string, unknown>;

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function fail(path: string, expected: string, value: unknown): never {
  throw new RecordFormatError(path, `expected ${expected}, got ${typeName(value)}`);
}

export function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

// An integer beyond 2^53 has already been rounded by JSON.parse; an id like that would point
// at another item, so id kinds refuse it instead of carrying a wrong value.
function checkSafeId(n: number, path: string): number {
  if (Number.isInteger(n) && !Number.isSafeInteger(n)) {
    throw new RecordFormatError(path, `integer id ${n} is beyond 2^53 and cannot be kept exactly`);
  }
  return n;
}

const identity = <T>(v: T): unknown => v;

/** The kinds of values a field can hold. */
export const K = {
  /** A JSON string. */
  string: {
    label: 'string',
    read: (v, p) => (typeof v === 'string' ? v : fail(p, 'string', v)),
    write: identity,
  } as Kind<string>,

  /** A JSON number; a real is truncated toward zero. */
  int: {
    label: 'int',
    read: (v, p) => (isNumber(v) ? Math.trunc(v) : fail(p, 'number', v)),
    write: identity,
  } as Kind<number>,

  /** A JSON number, integer or real, left unchanged. */
  number: {
    label: 'number',
    read: (v, p) => (isNumber(v) ? v : fail(p, 'number', v)),
    write: identity,
  } as Kind<number>,

  /** An integer id: truncated like `int`, refused when beyond the exact range. */
  intId: {
    label: 'intId',
    read: (v, p) => (isNumber(v) ? checkSafeId(Math.trunc(v), p) : fail(p, 'number', v)),
    write: identity,
  } as Kind<number>,

  /** A numeric id: kept like `number`, refused when an integer beyond the exact range. */
  numberId: {
    label: 'numberId',
    read: (v, p) => (isNumber(v) ? checkSafeId(v, p) : fail(p, 'number', v)),
    write: identity,
  } as Kind<number>,

  bool: {
    label: 'bool',
    read: (v, p) => (typeof v === 'boolean' ? v : fail(p, 'boolean', v)),
    write: identity,
  } as Kind<boolean>,

  /** Any JSON value, kept as received. */
  any: {
    label: 'any',
    read: (v) => v,
    write: identity,
  } as Kind<unknown>,

  /** A JSON object taken as a map of text to raw JSON values. */
  map: {
    label: 'map',
    read: (v, p) => (isJsonObject(v) ? { ...v } : fail(p, 'object', v)),
    write: identity,
  } as Kind<JsonMap>,

  /**
   * Lenient integer: a number is truncated; a text holding an integer (white space around it
   * ignored) gives that integer; any other value gives absent without failing the record.
   */
  lenientInt: {
    label: 'lenientInt',
    read: (v) => {
      if (isNumber(v)) return Math.trunc(v);
      if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) {
        const n = Number(v.trim());
        return Number.isSafeInteger(n) ? n : undefined;
      }
      return undefined;
    },
    write: identity,
  } as Kind<number>,

  /** A JSON array whose every element is read by `element`. */
  list<T>(element: Kind<T>): Kind<T[]> {
    return {
      label: `list<${element.label}>`,
      read(v, p) {
        if (!Array.isArray(v)) return fail(p, 'array', v);
        const out: T[] = [];
        v.forEach((item, i) => {
          const r = element.read(item, `${p}[${i}]`);
          // A lenient element that turns out absent would shift the list; refuse it instead.
          if (r === undefined) throw new RecordFormatError(`${p}[${i}]`, `bad ${element.label} element`);
          out.push(r);
        });
        return out;
      },
      write: (list) => list.map((item) => element.write(item)),
    };
  },

  /** A nested record, read and written by its own definition. */
  record<R>(def: RecordDef<R>): Kind<R> {
    return {
      label: def.name,
      read: (v, p) => def.readAt(v, p),
      write: (r) => def.toJson(r),
    };
  },
};

export interface FieldOptions<T> {
  /** Value taken when the key is absent or null. Arrays and objects are copied per read. */
  default?: T;
  /** The writer leaves the key out when the value is absent or "" (some request bodies). */
  omitEmpty?: boolean;
}

export interface Field<T, HasDefault extends boolean = boolean> {
  readonly key: string;
  readonly kind: Kind<T>;
  readonly hasDefault: HasDefault;
  readonly omitEmpty: boolean;
  makeDefault(): T | undefined;
}

function copyDefault<T>(value: T): T {
  if (Array.isArray(value)) return [...value] as T;
  if (isJsonObject(value)) return { ...value } as T;
  return value;
}

/** One field of a table: its JSON key and kind, and an optional default. */
export function field<T>(key: string, kind: Kind<T>): Field<T, false>;
export function field<T>(key: string, kind: Kind<T>, options: { default: T; omitEmpty?: boolean }): Field<T, true>;
export function field<T>(key: string, kind: Kind<T>, options?: FieldOptions<T>): Field<T, boolean>;
export function field<T>(key: string, kind: Kind<T>, options?: FieldOptions<T>): Field<T, boolean> {
  const has = options !== undefined && 'default' in options;
  const dflt = options?.default;
  return {
    key,
    kind,
    hasDefault: has,
    omitEmpty: options?.omitEmpty === true,
    makeDefault: () => (has ? copyDefault(dflt as T) : undefined),
  };
}

type Opts<T> = FieldOptions<T>;

/** Shorthands for the common fields: `F.string('tag')`, `F.records('list', Prompt)` … */
export const F = {
  string: ((key: string, o?: Opts<string>) => field(key, K.string, o)) as FieldMaker<string>,
  int: ((key: string, o?: Opts<number>) => field(key, K.int, o)) as FieldMaker<number>,
  number: ((key: string, o?: Opts<number>) => field(key, K.number, o)) as FieldMaker<number>,
  intId: ((key: string, o?: Opts<number>) => field(key, K.intId, o)) as FieldMaker<number>,
  numberId: ((key: string, o?: Opts<number>) => field(key, K.numberId, o)) as FieldMaker<number>,
  lenientInt: ((key: string) => field(key, K.lenientInt)) as (key: string) => Field<number, false>,
  bool: ((key: string, o?: Opts<boolean>) => field(key, K.bool, o)) as FieldMaker<boolean>,
  any: (key: string) => field(key, K.any),
  map: (key: string) => field(key, K.map),
  /** A list of raw JSON values. */
  list: (key: string) => field(key, K.list(K.any)),
  stringList: ((key: string, o?: Opts<string[]>) => field(key, K.list(K.string), o)) as FieldMaker<string[]>,
  record: <R>(key: string, def: RecordDef<R>) => field(key, K.record(def)),
  records: <R>(key: string, def: RecordDef<R>) => field(key, K.list(K.record(def))),
};

interface FieldMaker<T> {
  (key: string): Field<T, false>;
  (key: string, options: { default: T; omitEmpty?: boolean }): Field<T, true>;
  (key: string, options: { omitEmpty: boolean }): Field<T, false>;
}

export type FieldTable = Record<string, Field<any, boolean>>;

type ValueOf<F> = F extends Field<infer T, boolean> ? T : never;
type Simplify<T> = { [K in keyof T]: T[K] } & {};

/** The record type a table describes: fields with a default are always present. */
export type RecordOf<S extends FieldTable> = Simplify<
  { -readonly [K in keyof S as S[K] extends Field<any, true> ? K : never]: ValueOf<S[K]> } & {
    -readonly [K in keyof S as S[K] extends Field<any, true> ? never : K]?: ValueOf<S[K]>;
  }
>;

export interface RecordOptions {
  /** Whatever arrives (even not an object) reads as an empty record; for field-less results. */
  acceptAnyData?: boolean;
  /** Makes the empty object the fields are put on, e.g. an instance of a row base class. */
  make?: () => object;
}

export interface RecordDef<R> {
  readonly name: string;
  /** JSON keys in table (writer) order. */
  readonly keys: readonly string[];
  /** Reads a JSON object; throws `RecordFormatError`. */
  fromJson(json: unknown): R;
  /** Reads a JSON object; undefined when it does not fit. */
  tryFromJson(json: unknown): R | undefined;
  /** Every key in table order, absent values as null, nested records as objects. */
  toJson(record: R): JsonMap;
  /** A record made in code: the given fields plus the table's defaults. */
  create(init?: Partial<R>): R;
  /** Reads at a nested path (used by `K.record`). */
  readAt(json: unknown, path: string): R;
}

export type RecordType<D> = D extends RecordDef<infer R> ? R : never;

/** Builds a record definition from its field table (table order is the writer's order). */
export function defineRecord<const S extends FieldTable>(
  name: string,
  table: S,
  options: RecordOptions = {},
): RecordDef<RecordOf<S>> {
  type R = RecordOf<S>;
  const entries = Object.entries(table);
  const keys = entries.map(([, f]) => f.key);

  const blank = (): Record<string, unknown> => (options.make ? options.make() : {}) as Record<string, unknown>;

  function readAt(json: unknown, path: string): R {
    const out = blank();
    if (!isJsonObject(json)) {
      if (options.acceptAnyData) return out as R;
      fail(path, 'object', json);
    }
    for (const [name, f] of entries) {
      const raw = json[f.key];
      let value: unknown = undefined;
      if (raw !== undefined && raw !== null) value = f.kind.read(raw, `${path}.${f.key}`);
      if (value === undefined) value = f.makeDefault();
      if (value !== undefined) out[name] = value;
    }
    return out as R;
  }

  const def: RecordDef<R> = {
    name,
    keys,
    readAt,
    fromJson: (json) => readAt(json, name),
    tryFromJson(json) {
      try {
        return readAt(json, name);
      } catch (e) {
        if (e instanceof RecordFormatError) return undefined;
        throw e;
      }
    },
    toJson(record) {
      const src = record as Record<string, unknown>;
      const out: JsonMap = {};
      for (const [name, f] of entries) {
        const v = src[name];
        if (f.omitEmpty && (v === undefined || v === null || v === '')) continue;
        out[f.key] = v === undefined || v === null ? null : f.kind.write(v);
      }
      return out;
    },
    create(init) {
      const out = blank();
      for (const [name, f] of entries) {
        const given = (init as Record<string, unknown> | undefined)?.[name];
        const v = given !== undefined ? given : f.makeDefault();
        if (v !== undefined) out[name] = v;
      }
      return out as R;
    },
  };
  return def;
}
