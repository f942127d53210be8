/*
 * Checks the map form of a background option both ways: key order when writing, defaults and type
 * errors when reading.
 */
import { describe, expect, it } from 'vitest';
import { BackgroundOption } from './BackgroundOption';

describe('BackgroundOption', () => {
  it('writes its map form in the order type, value, name, isDefault', () => {
    // Compares entries because toEqual on two objects would ignore the key order.
    expect(Object.entries(BackgroundOption.color('#F5F8FA', 'defaultBg').toJson())).toEqual([
      ['type', 'color'],
      ['value', '#F5F8FA'],
      ['name', 'defaultBg'],
      ['isDefault', false],
    ]);
  });

  it.each([
    ['an empty map', new Map(), { type: 'image', value: '', name: '', isDefault: false }],
    ['a plain object', { type: 'color', value: '#FFFFFF', name: 'w', isDefault: true }, null],
    [
      'a map read from a box',
      new Map<unknown, unknown>([['name', 'n']]),
      { type: 'image', value: '', name: 'n', isDefault: false },
    ],
  ])('reads %s', (_name, map, expected) => {
    // A null expectation means the input must come back unchanged.
    expect(BackgroundOption.fromMap(map).toJson()).toEqual(expected ?? map);
  });

  it.each([
    ['a number as the value', { value: 5 }],
    ['a text as isDefault', { isDefault: 'true' }],
  ])('fails on %s', (_name, map) => {
    // The other keys are absent and would take defaults, so just the wrong type can raise.
    expect(() => BackgroundOption.fromMap(map)).toThrow(TypeError);
  });
});
