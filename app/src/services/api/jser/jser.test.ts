/*
 * Pins how loosely typed flags and arrays from the server are read. The flag reader never throws
 * and answers null for types it does not know, while the array reader throws on the first element
 * that is not an object.
 */
import { DynamicToNullableBoolConverter } from './dynamic_to_nullable_bool_converter';
import { JsonArrayUtils } from './json_array_utils';

describe('DynamicToNullableBoolConverter', () => {
  it.each<[unknown, boolean | null]>([
    [true, true],
    [false, false],
    [1, true],
    [0, false],
    [2, false],
    ['1', true],
    ['true', false],
    ['', false],
    [1.5, null],
    [null, null],
    [undefined, null],
    [[1], null],
  ])('reads %p as %p', (json, flag) => {
    expect(DynamicToNullableBoolConverter.fromJson(json)).toBe(flag);
  });
});

describe('JsonArrayUtils.fromJsonArray', () => {
  it('decodes each element as an object, in order, and refuses elements that are not objects', () => {
    const decode = (map: Record<string, unknown>) => map.id;
    expect(JsonArrayUtils.fromJsonArray([{ id: 2 }, { id: 1 }], decode)).toEqual([2, 1]);
    // The index counts from zero, so the 3 in second place is reported as element 1.
    expect(() => JsonArrayUtils.fromJsonArray([{ id: 2 }, 3], decode)).toThrow('element 1: expected a JSON object');
  });
});
