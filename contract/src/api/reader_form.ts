/**
 * What a reader of the back-end's answers accepts, made from what the back-end writes. The back-end writes
 * every field its schema names; a reader takes each field as it comes: absent, null or of the schema's JSON
 * type, with bounds and unknown fields left alone. So the app keeps working against an older or newer back-end
 * and still refuses a field of the wrong type. A field a reader cannot do without is marked `requiredOnRead`.
 */
import { Kind, type TSchema, Type } from '@sinclair/typebox';

const requiredOnReadSchemas = new WeakSet<TSchema>();

/** Marks a field that a reader refuses to go without (the answer as a whole fails to read). */
export function requiredOnRead<S extends TSchema>(schema: S): S {
  requiredOnReadSchemas.add(schema);
  return schema;
}

type SchemaParts = TSchema & { properties?: Record<string, TSchema>; anyOf?: TSchema[]; items?: TSchema; const?: unknown };

/** The value itself as a reader takes it: the JSON type and the shape, no bounds. */
function readValue(schema: TSchema): TSchema {
  const s = schema as SchemaParts;
  switch (s[Kind]) {
    case 'Object':
      return Type.Object(
        Object.fromEntries(
          Object.entries(s.properties ?? {}).map(([key, property]) => [
            key,
            requiredOnReadSchemas.has(property) ? readValue(property) : Type.Optional(orNull(readValue(property))),
          ]),
        ),
      );
    case 'Union':
      return Type.Union((s.anyOf ?? []).map(readValue));
    case 'Array':
      return Type.Array(s.items === undefined ? Type.Unknown() : readValue(s.items));
    case 'String':
      return Type.String();
    case 'Integer':
      return Type.Integer();
    case 'Number':
      return Type.Number();
    case 'Boolean':
      return Type.Boolean();
    case 'Null':
      return Type.Null();
    case 'Literal':
      return Type.Literal(s.const as string | number | boolean);
    case 'Unknown':
      return Type.Unknown();
    default:
      throw new Error(`no reader's form for schemas of kind ${String(s[Kind])}`);
  }
}

function orNull(schema: TSchema): TSchema {
  const s = schema as SchemaParts;
  if (s[Kind] === 'Null') return schema;
  if (s[Kind] === 'Union') {
    const members = s.anyOf ?? [];
    return members.some((member) => member[Kind] === 'Null') ? schema : Type.Union([...members, Type.Null()]);
  }
  return Type.Union([schema, Type.Null()]);
}

const readerForms = new WeakMap<TSchema, TSchema>();

/** The reader's form of `schema`, made once per schema object. */
export function readerForm(schema: TSchema): TSchema {
  let form = readerForms.get(schema);
  if (form === undefined) {
    form = readValue(schema);
    readerForms.set(schema, form);
  }
  return form;
}

/** A record as a reader writes it back: every key present, an absent value as null. */
export type NullFilled<T> = { [K in keyof T]-?: Exclude<T[K], undefined> | null };
