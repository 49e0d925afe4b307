import { StoreRecordError } from './errors';
import type { FieldType, TableSchema } from './schema';

// Every field is required and typed. A record from the server with a missing
// or mistyped field must be refused before anything is written, so that the
// content update can skip it and go on with the next one.

function isDate(value: unknown): value is Date {
  // Also accepts Dates of another realm (a structured clone, another frame).
  return Object.prototype.toString.call(value) === '[object Date]' && !Number.isNaN((value as Date).getTime());
}

const CHECKS: Record<FieldType, { ok: (v: unknown) => boolean; want: string }> = {
  integer: { ok: (v) => Number.isSafeInteger(v), want: 'must be an integer' },
  real: { ok: (v) => typeof v === 'number' && Number.isFinite(v), want: 'must be a finite number' },
  text: { ok: (v) => typeof v === 'string', want: 'must be a text' },
  boolean: { ok: (v) => typeof v === 'boolean', want: 'must be true or false' },
  'date-time': { ok: isDate, want: 'must be a valid date' },
  'float64-array': { ok: (v) => Object.prototype.toString.call(v) === '[object Float64Array]', want: 'must be a Float64Array' },
  'int32-array': { ok: (v) => Object.prototype.toString.call(v) === '[object Int32Array]', want: 'must be an Int32Array' },
};

/** A fresh copy of a field's value where it is an object (dates, arrays), so the engine owns what it keeps. */
export function ownValue(type: FieldType, value: unknown): unknown {
  if (type === 'date-time') return new Date((value as Date).getTime());
  if (type === 'float64-array') return Float64Array.from(value as Float64Array);
  if (type === 'int32-array') return Int32Array.from(value as Int32Array);
  return value;
}

function shown(value: unknown): string {
  if (value === undefined) return 'it is missing';
  if (value === null) return 'it is null';
  if (typeof value === 'number') return `got ${String(value)}`;
  if (typeof value === 'string') return `got the text ${JSON.stringify(value.length > 40 ? value.slice(0, 40) + '…' : value)}`;
  if (isDateLike(value)) return 'got an invalid date';
  return `got a value of type ${typeof value}`;
}

function isDateLike(value: unknown): boolean {
  return Object.prototype.toString.call(value) === '[object Date]';
}

function checkValue(table: TableSchema, field: string, type: FieldType, value: unknown): unknown {
  const check = CHECKS[type];
  if (!check.ok(value)) throw new StoreRecordError(table.name, field, `${check.want}, ${shown(value)}`);
  return ownValue(type, value);
}

type Row = Record<string, unknown>;
type RowMaker = new (fields: Row) => Row;
const makers = new WeakMap<TableSchema, RowMaker>();

/**
 * A constructor per table whose rows are plain objects with the table's
 * fields in its order. V8 fits the fields of a constructor's objects into the
 * object itself; a row read back from IndexedDB (or built up from `{}`) holds
 * four there and the rest in a second array, 12 bytes more a word.
 */
function rowMaker(table: TableSchema): RowMaker {
  let maker = makers.get(table);
  if (!maker) {
    const names = table.fields.map((f) => f.name);
    const Row = function (this: Row, fields: Row) {
      for (let i = 0; i < names.length; i++) this[names[i]!] = fields[names[i]!];
    };
    Row.prototype = Object.prototype;
    maker = Row as unknown as RowMaker;
    makers.set(table, maker);
  }
  return maker;
}

/**
 * A full row made from a record: the table's fields only, in the table's
 * order, dates copied. Fields the table does not have are left out, so a row
 * that a screen decorated can still be stored.
 */
export function checkRecord(table: TableSchema, record: unknown): Record<string, unknown> {
  if (typeof record !== 'object' || record === null) throw new StoreRecordError(table.name, table.key, `needs a record, ${shown(record)}`);
  const src = record as Record<string, unknown>;
  const checked: Record<string, unknown> = {};
  for (const f of table.fields) checked[f.name] = checkValue(table, f.name, f.type, src[f.name]);
  return new (rowMaker(table))(checked);
}

/**
 * A row read back from the durable store, taken as it is (but copied into the
 * table's row shape) when it holds exactly the table's fields with the right
 * types, which is what the store itself writes; anything else goes through
 * `checkRecord` (and may be refused). Its values then belong to the engine,
 * so it must be a fresh copy nobody else keeps.
 */
export function adoptStored(table: TableSchema, stored: unknown): Record<string, unknown> {
  if (typeof stored === 'object' && stored !== null) {
    const src = stored as Record<string, unknown>;
    const fields = table.fields;
    let fits = Object.getPrototypeOf(src) === Object.prototype;
    for (let i = 0; fits && i < fields.length; i++) fits = CHECKS[fields[i]!.type].ok(src[fields[i]!.name]);
    if (fits) {
      let n = 0;
      for (const k in src) if (Object.prototype.hasOwnProperty.call(src, k)) n++;
      if (n === fields.length) return new (rowMaker(table))(src);
    }
  }
  return checkRecord(table, stored);
}

/** The checked fields of a change; the primary key and unknown fields are refused. */
export function checkChange(table: TableSchema, fields: unknown): Record<string, unknown> {
  if (typeof fields !== 'object' || fields === null) throw new StoreRecordError(table.name, table.key, `needs the fields to change, ${shown(fields)}`);
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(fields)) {
    if (name === table.key) throw new StoreRecordError(table.name, name, 'is the primary key and cannot be changed');
    const f = table.fields.find((x) => x.name === name);
    if (!f) throw new StoreRecordError(table.name, name, 'is not a field of this table');
    out[name] = checkValue(table, name, f.type, value);
  }
  return out;
}
