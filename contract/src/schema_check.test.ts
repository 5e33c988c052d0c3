/*
 * Exercises the schema checker through its three entry points: `fits` gives a bare verdict,
 * `problemOf` returns the error or null, and `checked` returns the value or throws. One table of
 * rejected values pairs each with its exact message and is run through all three. A second list
 * holds edge values on which the compiled check and the slower walk that words the errors must
 * agree.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { Type } from '@sinclair/typebox';

import { PrefValueSchema } from './bridge_routes.ts';
import { closed, nullable, oneOf } from './device_facts.ts';
import { checked, describeValue, FieldError, fits, problemOf } from './schema_check.ts';

/**
 * Only `name` is required. The order of the properties matters: the message for an unknown key
 * lists them as declared here.
 */
const Schema = Type.Object(
  {
    name: Type.String({ minLength: 1 }),
    level: Type.Optional(Type.Number({ minimum: 0, maximum: 1 })),
    count: Type.Optional(Type.Integer({ minimum: 0 })),
    system: Type.Optional(oneOf(['android', 'ios'] as const)),
    tags: Type.Optional(Type.Array(Type.String())),
    inner: Type.Optional(nullable(Type.Object({ on: Type.Boolean() }, closed))),
    kits: Type.Optional(Type.Record(Type.String({ pattern: '^Kit\\.' }), Type.Unknown(), { keyDescription: 'a kit method' })),
    any: Type.Optional(Type.Unknown()),
  },
  closed,
);

describe('checking a value against a schema', () => {
  test('answers the value as it is when it fits', () => {
    const value = { name: 'a', level: 0.5, count: 3, system: 'ios', tags: [], inner: null, kits: { 'Kit.x': [1] }, any: { x: 1 } };
    // Strict `equal` compares by identity, so this fails if `checked` ever returns a copy.
    assert.equal(checked(Schema, value), value);
  });

  // Each row breaks a single rule, because the walk stops at the first fault. Paths grow on the
  // way down: `tags` plus index 1 gives `tags[1]`, while record keys are quoted inside the
  // brackets.
  const cases: [what: string, value: unknown, message: string][] = [
    ['not an object', [1], 'the value must be a JSON object, got [1]'],
    ['a missing field', {}, 'field "name" is missing'],
    ['an empty text', { name: '' }, 'field "name" must be a non-empty string, got ""'],
    ['a number out of range', { name: 'a', level: 2 }, 'field "level" must be a number from 0 to 1, got 2'],
    ['a fraction for an integer', { name: 'a', count: 1.5 }, 'field "count" must be an integer of at least 0, got 1.5'],
    ['a text not in the list', { name: 'a', system: 'windows' }, 'field "system" must be one of "android", "ios", got "windows"'],
    ['an item of the wrong type', { name: 'a', tags: ['x', 1] }, 'field "tags[1]" must be a string, got 1'],
    ['a field inside a nullable object', { name: 'a', inner: { on: 'yes' } }, 'field "inner.on" must be true or false, got "yes"'],
    ['a scalar for a nullable object', { name: 'a', inner: 3 }, 'field "inner" must be a JSON object or null, got 3'],
    ['an unknown field', { name: 'a', nmae: 'b' }, 'field "nmae" is not a known field (known here: name, level, count, system, tags, inner, kits, any)'],
    ['a key of a record', { name: 'a', kits: { 'Nope.x': 1 } }, 'field "kits["Nope.x"]" is not a kit method'],
  ];
  for (const [what, value, message] of cases) {
    test(`names the field of ${what}`, () => {
      const problem = problemOf(Schema, value);
      assert.ok(problem instanceof FieldError);
      assert.equal(problem.message, message);
      assert.throws(() => checked(Schema, value), { message });
    });
  }

  test('a union that says what it takes is named so as a whole', () => {
    // 1e308 is finite but far beyond the safe integers, so every member refuses it.
    assert.match(problemOf(PrefValueSchema, 1e308)?.message ?? '', /^the value must be a string, a boolean or a safe integer \(from -9007199254740991 to 9007199254740991\), got 1e\+308$/);
    assert.equal(problemOf(PrefValueSchema, Number.MAX_SAFE_INTEGER), null);
  });

  test('the quick check refuses every value the named check names a field of, and only those', () => {
    for (const [what, value] of cases) assert.equal(fits(Schema, value), false, what);
    // An optional field may be absent, but a present `tags: undefined` still has to be an array.
    // `Unknown` accepts undefined, 2 ** 60 is an integer past the safe range, and inherited keys
    // are ignored.
    const more: [value: unknown, fits: boolean][] = [
      [{ name: 'a', count: 2 ** 60 }, false],
      [{ name: 'a', level: Number.NaN }, false],
      [{ name: 'a', tags: undefined }, false],
      [{ name: 'a', kits: { 'Kit.x': undefined } }, true],
      [{ name: 'a', kits: { 'Kit.x': 1, 'Nope': 1 } }, false],
      [Object.assign(Object.create({ inherited: 1 }) as object, { name: 'a' }), true],
      [{ name: 'a', system: 'ios', inner: { on: true }, kits: {}, any: undefined }, true],
    ];
    for (const [value, expected] of more) {
      assert.equal(fits(Schema, value), expected, describeValue(value));
      // For a refused value this also tests the walk: `problemOf` would return null if the walk
      // found no fault.
      assert.equal(problemOf(Schema, value) === null, expected, describeValue(value));
    }
    assert.equal(fits(PrefValueSchema, 1e308), false);
    assert.equal(fits(PrefValueSchema, 'x'), true);
  });

  test('names the value as a whole as asked', () => {
    // The third argument replaces "the value" only when the path is empty, as it is here at the
    // root.
    assert.equal(problemOf(Schema, null, 'the file')?.message, 'the file must be a JSON object, got null');
  });
});
