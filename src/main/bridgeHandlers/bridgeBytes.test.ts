/*
 * Runs toBytes over accepted and refused inputs, one table row per case.
 */
import { describe, expect, it } from 'vitest';
import { toBytes } from './bridgeBytes';

describe('toBytes', () => {
  it.each<[string, unknown, number[] | null]>([
    ['a Uint8Array', new Uint8Array([1, 2, 255]), [1, 2, 255]],
    ['a view on part of a buffer', new DataView(new Uint8Array([9, 8, 7, 6]).buffer, 1, 2), [8, 7]],
    ['a list of byte values', [0, 128, 255], [0, 128, 255]],
    ['an empty list', [], []],
    ['a value above 255', [1, 256], null],
    ['a negative value', [-1], null],
    ['a fraction', [1.5], null],
    ['a text', 'abc', null],
    ['nothing', undefined, null],
  ])('%s', (_name, value, expected) => {
    const bytes = toBytes(value);
    expect(bytes === null ? null : [...bytes]).toEqual(expected);
  });
});
