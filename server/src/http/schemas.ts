// Reply schemas of the routes and the field check of multipart forms, in the schema library of the JSON bodies.
// A reply schema also decides what is sent: properties it does not name are dropped, so name every one the
// app reads.
import {
  type Static,
  type TInteger,
  type TNumber,
  type TObject,
  type TSchema,
  type TString,
  Type,
} from '@fastify/type-provider-typebox';
import { Compile } from 'typebox/compile';
import { COLUMNS, type ColumnKind, type ColumnOf, type StoredTable } from '../../../protocol/tables.js';

/** `{ success, data?, message?, code? }`: the one reply shape, a refusal (success false, message, code) included. */
export function Reply<T extends TSchema>(data: T) {
  return Type.Object({
    success: Type.Boolean(),
    data: Type.Optional(data),
    message: Type.Optional(Type.String()),
    code: Type.Optional(Type.String()),
  });
}
/** A reply whose success carries no data (`data: null`). */
export const NoData = Reply(Type.Null());
export const FailReply = Type.Object({ success: Type.Literal(false), message: Type.String(), code: Type.String() });

/** A picture as JSON carries it: the bytes of the file. */
export const ByteArrayImage = Type.Object({ type: Type.Literal('Buffer'), data: Type.Array(Type.Integer()) });

function columnSchema(kind: ColumnKind): TSchema {
  switch (kind) {
    case 'text':
      return Type.String();
    case 'picture':
      return ByteArrayImage;
    case 'real':
      return Type.Number();
    default:
      return Type.Integer();
  }
}

/** A row of these columns of the table as JSON carries it, each column of its glossary kind; all optional. */
export function RowOf<T extends StoredTable>(table: T, columns: readonly ColumnOf<T>[]): TObject {
  const kinds = COLUMNS[table] as Record<string, { kind: ColumnKind }>;
  return Type.Object(Object.fromEntries(columns.map((c) => [c, Type.Optional(columnSchema(kinds[c].kind))])));
}

/** The schema of a column kind, as a type: the route's handler is checked against it. */
type KindSchema<K> = K extends 'text'
  ? TString
  : K extends 'real'
    ? TNumber
    : K extends 'picture'
      ? typeof ByteArrayImage
      : TInteger;
type ColumnSchemas<T extends StoredTable, C extends ColumnOf<T>> = {
  [K in C]: KindSchema<(typeof COLUMNS)[T][K] extends { kind: infer X } ? X : never>;
};

/** The properties of these columns of the table, each required and of its glossary kind (to spread into a row). */
export function Columns<T extends StoredTable, const C extends readonly ColumnOf<T>[]>(
  table: T,
  columns: C,
): ColumnSchemas<T, C[number]> {
  const kinds = COLUMNS[table] as Record<string, { kind: ColumnKind }>;
  return Object.fromEntries(columns.map((c) => [c, columnSchema(kinds[c].kind)])) as ColumnSchemas<T, C[number]>;
}

/** Any row: every property is kept as it is (the generic read's rows differ by shape). */
export const AnyRow = Type.Unsafe<object>({ type: 'object', additionalProperties: true });

/** A text part of a multipart form. */
export const Text = (maxLength = 200) => Type.Optional(Type.String({ maxLength }));
export const TokenText = Text(4096);

/** The text parts of a form: the named ones checked, any other kept (the client's stamps). */
export function Fields<P extends Record<string, TSchema>>(properties: P) {
  return Type.Object(properties, { additionalProperties: Type.String() });
}

/** Checks the text parts of a multipart form as a JSON body is checked: a failure answers 400 "Bad input: …". */
export function fieldChecker<S extends TObject>(schema: S) {
  const check = Compile(schema);
  return (fields: Record<string, string>): Static<S> => {
    if (check.Check(fields)) return fields as Static<S>;
    const first = [...check.Errors(fields)][0];
    const where = first?.instancePath ? `fields${first.instancePath}` : 'fields';
    const err = Object.assign(new Error(`${where} ${first?.message ?? 'are not valid'}`), {
      statusCode: 400,
      validation: [first],
    });
    throw err;
  };
}
