/**
 * Checks a value against a schema of this package and names the field it rejects, so an error reads
 * `field "battery.level" must be a number from 0 to 1, got "full"`. It knows the kinds the contract is written
 * in (objects, records, arrays, unions, literals and the JSON scalars); a schema of another kind is a fault of
 * the contract and fails loudly.
 */
import { Kind, type Static, type TSchema } from '@sinclair/typebox';

/** A value JSON can carry. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** An object that is not an array, as JSON read from text has it. */
export function isPlainObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A short rendering of a value for an error message. */
export function describeValue(value: unknown): string {
  if (value === undefined) return 'nothing';
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

export class FieldError extends Error {
  /** The path of the rejected field ("android.supportedAbis[1]"); "" for the value as a whole. */
  readonly field: string;

  constructor(field: string, problem: string, whole = 'the value') {
    super(field === '' ? `${whole} ${problem}` : `field "${field}" ${problem}`);
    this.name = 'FieldError';
    this.field = field;
  }
}

/** The schema's own properties this checker reads; TypeBox writes them as JSON schema. */
type SchemaView = TSchema & {
  type?: string;
  const?: unknown;
  minLength?: number;
  pattern?: string;
  minimum?: number;
  maximum?: number;
  items?: TSchema;
  anyOf?: TSchema[];
  properties?: Record<string, TSchema>;
  required?: string[];
  additionalProperties?: boolean | TSchema;
  patternProperties?: Record<string, TSchema>;
  /** On a record: what its keys must be, for the message naming a key that is not. */
  keyDescription?: string;
  /** What the schema accepts in words, where the words its kind gives would not say it well. */
  expected?: string;
};

const view = (schema: TSchema): SchemaView => schema as SchemaView;

function range(what: string, min: number | undefined, max: number | undefined): string {
  if (min !== undefined && max !== undefined) return `${what} from ${min} to ${max}`;
  if (min !== undefined) return `${what} of at least ${min}`;
  if (max !== undefined) return `${what} of at most ${max}`;
  return what;
}

/** What a schema accepts, in words: "a non-empty string", "one of "android", "ios"", ... */
export function expectedOf(schema: TSchema): string {
  const s = view(schema);
  if (s.expected !== undefined) return s.expected;
  switch (s[Kind]) {
    case 'String':
      return (s.minLength ?? 0) > 0 ? 'a non-empty string' : 'a string';
    case 'Boolean':
      return 'true or false';
    case 'Integer':
      return range('an integer', s.minimum, s.maximum);
    case 'Number':
      return range('a number', s.minimum, s.maximum);
    case 'Null':
      return 'null';
    case 'Literal':
      return JSON.stringify(s.const);
    case 'Object':
    case 'Record':
      return 'a JSON object';
    case 'Array':
      return 'an array';
    case 'Union': {
      const members = s.anyOf ?? [];
      if (members.every((m) => view(m)[Kind] === 'Literal')) return `one of ${members.map(expectedOf).join(', ')}`;
      return members.map(expectedOf).join(' or ');
    }
    default:
      return 'anything';
  }
}

function join(field: string, key: string): string {
  return field === '' ? key : `${field}.${key}`;
}

function jsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value === 'number' ? 'number' : typeof value;
}

/** The JSON type a schema's values have, for picking the union member a value was meant for. */
function schemaJsonType(schema: TSchema): string | null {
  const s = view(schema);
  switch (s[Kind]) {
    case 'String':
      return 'string';
    case 'Boolean':
      return 'boolean';
    case 'Integer':
    case 'Number':
      return 'number';
    case 'Null':
      return 'null';
    case 'Object':
    case 'Record':
      return 'object';
    case 'Array':
      return 'array';
    case 'Literal':
      return jsonType(s.const);
    default:
      return null;
  }
}

/** Throws a FieldError naming the first field of `value` that does not fit. */
function walk(schema: TSchema, value: unknown, field: string, whole: string): void {
  const s = view(schema);
  const fail = (): never => {
    throw new FieldError(field, `must be ${expectedOf(schema)}, got ${describeValue(value)}`, whole);
  };
  switch (s[Kind]) {
    case 'Unknown':
    case 'Any':
      return;
    case 'String':
      if (typeof value !== 'string' || value.length < (s.minLength ?? 0)) fail();
      if (s.pattern !== undefined && !new RegExp(s.pattern).test(value as string)) fail();
      return;
    case 'Boolean':
      if (typeof value !== 'boolean') fail();
      return;
    case 'Integer':
    case 'Number': {
      const whole_ = s[Kind] === 'Integer';
      if (typeof value !== 'number' || (whole_ ? !Number.isSafeInteger(value) : !Number.isFinite(value))) fail();
      if ((s.minimum !== undefined && (value as number) < s.minimum) || (s.maximum !== undefined && (value as number) > s.maximum)) fail();
      return;
    }
    case 'Null':
      if (value !== null) fail();
      return;
    case 'Literal':
      if (value !== s.const) fail();
      return;
    case 'Array':
      if (!Array.isArray(value)) return fail();
      if (s.items !== undefined) value.forEach((item, index) => walk(s.items as TSchema, item, `${field}[${index}]`, whole));
      return;
    case 'Object': {
      if (!isPlainObject(value)) return fail();
      const properties = s.properties ?? {};
      for (const [key, item] of Object.entries(value)) {
        const property = Object.hasOwn(properties, key) ? properties[key] : undefined;
        if (property === undefined) {
          if (s.additionalProperties === false) {
            throw new FieldError(join(field, key), `is not a known field (known here: ${Object.keys(properties).join(', ')})`, whole);
          }
          continue;
        }
        walk(property, item, join(field, key), whole);
      }
      for (const key of s.required ?? []) {
        if (!Object.hasOwn(value, key)) throw new FieldError(join(field, key), 'is missing', whole);
      }
      return;
    }
    case 'Record': {
      if (!isPlainObject(value)) return fail();
      const [pattern, item] = Object.entries(s.patternProperties ?? {})[0] ?? [];
      if (pattern === undefined || item === undefined) throw new Error(`a record schema without a key pattern: ${JSON.stringify(schema)}`);
      const keys = new RegExp(pattern);
      for (const [key, entry] of Object.entries(value)) {
        const at = `${field}[${JSON.stringify(key)}]`;
        if (!keys.test(key)) throw new FieldError(at, `is not ${s.keyDescription ?? `a key matching ${pattern}`}`, whole);
        walk(item, entry, at, whole);
      }
      return;
    }
    case 'Union': {
      const members = s.anyOf ?? [];
      if (members.some((member) => problemOf(member, value) === null)) return;
      // A value of the JSON type one member takes is reported by that member, so the deepest field is named;
      // a union that says in words what it takes is reported as a whole.
      const meant = members.filter((member) => schemaJsonType(member) === jsonType(value) && view(member)[Kind] !== 'Literal');
      if (s.expected === undefined && meant.length === 1 && meant[0] !== undefined) walk(meant[0], value, field, whole);
      return fail();
    }
    default:
      throw new Error(`the contract's checker does not know schemas of kind ${String(s[Kind])}`);
  }
}

/** A compiled check: whether a value fits, without allocating anything per value. */
type Fits = (value: unknown) => boolean;

const compiledChecks = new WeakMap<TSchema, Fits>();

/** The compiled check of `schema`, made once per schema object. */
function fitsOf(schema: TSchema): Fits {
  let fits = compiledChecks.get(schema);
  if (fits === undefined) {
    fits = compile(schema);
    compiledChecks.set(schema, fits);
  }
  return fits;
}

const withinRange = (value: number, min: number | undefined, max: number | undefined): boolean =>
  (min === undefined || value >= min) && (max === undefined || value <= max);

/**
 * The schema turned once into a tree of small checks that accept exactly what `walk` accepts. Walking the schema
 * for every value costs a closure, a message and a pattern compilation per field; a listing of many thousand
 * assets is checked on every answer, so only a value that does not fit is walked again, for its message.
 */
function compile(schema: TSchema): Fits {
  const s = view(schema);
  switch (s[Kind]) {
    case 'Unknown':
    case 'Any':
      return () => true;
    case 'String': {
      const minLength = s.minLength ?? 0;
      const pattern = s.pattern === undefined ? undefined : new RegExp(s.pattern);
      return (value) => typeof value === 'string' && value.length >= minLength && (pattern === undefined || pattern.test(value));
    }
    case 'Boolean':
      return (value) => typeof value === 'boolean';
    case 'Integer': {
      const { minimum, maximum } = s;
      return (value) => typeof value === 'number' && Number.isSafeInteger(value) && withinRange(value, minimum, maximum);
    }
    case 'Number': {
      const { minimum, maximum } = s;
      return (value) => typeof value === 'number' && Number.isFinite(value) && withinRange(value, minimum, maximum);
    }
    case 'Null':
      return (value) => value === null;
    case 'Literal': {
      const constant = s.const;
      return (value) => value === constant;
    }
    case 'Array': {
      const item = s.items === undefined ? undefined : fitsOf(s.items);
      return (value) => {
        if (!Array.isArray(value)) return false;
        if (item !== undefined) for (const entry of value as unknown[]) if (!item(entry)) return false;
        return true;
      };
    }
    case 'Object': {
      const properties = new Map(Object.entries(s.properties ?? {}).map(([key, property]) => [key, fitsOf(property)]));
      const required = s.required ?? [];
      const closedObject = s.additionalProperties === false;
      return (value) => {
        if (!isPlainObject(value)) return false;
        for (const key in value) {
          if (!Object.hasOwn(value, key)) continue;
          const property = properties.get(key);
          if (property === undefined ? closedObject : !property(value[key])) return false;
        }
        for (const key of required) if (!Object.hasOwn(value, key)) return false;
        return true;
      };
    }
    case 'Record': {
      const [pattern, item] = Object.entries(s.patternProperties ?? {})[0] ?? [];
      if (pattern === undefined || item === undefined) return (value) => walked(schema, value);
      const keys = new RegExp(pattern);
      const entry = fitsOf(item);
      return (value) => {
        if (!isPlainObject(value)) return false;
        for (const key in value) {
          if (Object.hasOwn(value, key) && !(keys.test(key) && entry(value[key]))) return false;
        }
        return true;
      };
    }
    case 'Union': {
      const members = (s.anyOf ?? []).map(fitsOf);
      return (value) => {
        for (const member of members) if (member(value)) return true;
        return false;
      };
    }
    default:
      // A kind the checker does not know: walking it fails loudly, naming the kind.
      return (value) => walked(schema, value);
  }
}

/** Whether walking `value` finds no fault (for schemas the compiled checks leave to the walk). */
function walked(schema: TSchema, value: unknown): boolean {
  try {
    walk(schema, value, '', 'the value');
    return true;
  } catch (error) {
    if (error instanceof FieldError) return false;
    throw error;
  }
}

/** Whether `value` fits the schema; the quick question, with no message. */
export function fits(schema: TSchema, value: unknown): boolean {
  return fitsOf(schema)(value);
}

/** The FieldError for the first field that does not fit, or null when `value` fits. */
export function problemOf(schema: TSchema, value: unknown, whole = 'the value'): FieldError | null {
  if (fitsOf(schema)(value)) return null;
  try {
    walk(schema, value, '', whole);
    return null;
  } catch (error) {
    if (error instanceof FieldError) return error;
    throw error;
  }
}

/**
 * Answers `value` as the schema's type, or throws a FieldError naming the first field that does not fit.
 * @param whole how the message names the value as a whole ("the file", "the answer")
 */
export function checked<S extends TSchema>(schema: S, value: unknown, whole = 'the value'): Static<S> {
  if (!fitsOf(schema)(value)) walk(schema, value, '', whole);
  return value as Static<S>;
}
