/**
 * A small validator for hand-written JSON files: each check names the field it rejects,
 * so an error reads `field "battery.level" must be a number from 0 to 1, got "full"`.
 */
import { describeValue, isPlainObject } from './json.ts';

export class FieldError extends Error {
  readonly field: string;

  constructor(field: string, problem: string) {
    super(field === '' ? `the file ${problem}` : `field "${field}" ${problem}`);
    this.name = 'FieldError';
    this.field = field;
  }
}

/** Throws a FieldError when `value` (found at `field`) does not fit. */
export type Check = (value: unknown, field: string) => void;

function fail(field: string, expected: string, value: unknown): never {
  throw new FieldError(field, `must be ${expected}, got ${describeValue(value)}`);
}

export const string: Check = (value, field) => {
  if (typeof value !== 'string') fail(field, 'a string', value);
};

export const nonEmptyString: Check = (value, field) => {
  if (typeof value !== 'string' || value === '') fail(field, 'a non-empty string', value);
};

export const boolean: Check = (value, field) => {
  if (typeof value !== 'boolean') fail(field, 'true or false', value);
};

export function integer(min: number, max: number = Number.MAX_SAFE_INTEGER): Check {
  return (value, field) => {
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
      fail(field, max === Number.MAX_SAFE_INTEGER ? `an integer of at least ${min}` : `an integer from ${min} to ${max}`, value);
    }
  };
}

export function number(min: number, max: number): Check {
  return (value, field) => {
    if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
      fail(field, `a number from ${min} to ${max}`, value);
    }
  };
}

export function oneOf(choices: readonly string[]): Check {
  return (value, field) => {
    if (typeof value !== 'string' || !choices.includes(value)) {
      fail(field, `one of ${choices.map((c) => JSON.stringify(c)).join(', ')}`, value);
    }
  };
}

export function nullable(check: Check): Check {
  return (value, field) => {
    if (value !== null) check(value, field);
  };
}

export function arrayOf(check: Check): Check {
  return (value, field) => {
    if (!Array.isArray(value)) fail(field, 'an array', value);
    value.forEach((item, index) => check(item, `${field}[${index}]`));
  };
}

function join(field: string, key: string): string {
  return field === '' ? key : `${field}.${key}`;
}

/** An object whose fields are all optional; a field it does not know is an error (it is most likely a typo). */
export function object(fields: Record<string, Check>): Check {
  return (value, field) => {
    if (!isPlainObject(value)) fail(field, 'a JSON object', value);
    for (const [key, item] of Object.entries(value)) {
      const check = Object.hasOwn(fields, key) ? fields[key] : undefined;
      if (check === undefined) {
        throw new FieldError(join(field, key), `is not a known field (known here: ${Object.keys(fields).join(', ')})`);
      }
      check(item, join(field, key));
    }
  };
}

/** An object used as a map; `checkKey` answers a problem with the key, or null when it is fine. */
export function mapOf(checkKey: (key: string) => string | null, check: Check): Check {
  return (value, field) => {
    if (!isPlainObject(value)) fail(field, 'a JSON object', value);
    for (const [key, item] of Object.entries(value)) {
      const problem = checkKey(key);
      const at = `${field}[${JSON.stringify(key)}]`;
      if (problem !== null) throw new FieldError(at, problem);
      check(item, at);
    }
  };
}
