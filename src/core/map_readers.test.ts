/*
 * Pins down how payload values of unknown shape are read: maps are copied key by key, and an
 * unsuitable value gives an empty result or the fallback. The string-list reader is the exception
 * and throws when a value is present but of the wrong type.
 */
import { intOf, readFlag, readInt, readStringList, readText, safeListMap, safeMap, textOf } from './map_readers';

describe('safeMap', () => {
  it('turns lists, null and non-objects into an empty map', () => {
    expect(safeMap([1, 2])).toEqual({});
    expect(safeMap(null)).toEqual({});
    expect(safeMap('text')).toEqual({});
    // A Date is an object, but its prototype is not Object.prototype, so it does not count as a
    // map.
    expect(safeMap(new Date())).toEqual({});
  });

  it('keeps a "__proto__" key as plain data, never as the prototype', () => {
    // JSON.parse creates "__proto__" as an own key; the same key in an object literal would set
    // the prototype instead.
    const payload = JSON.parse('{"__proto__": {"isMe": true}, "text": "hi"}') as unknown;
    const m = safeMap(payload);
    expect(Object.getPrototypeOf(m)).toBe(Object.prototype);
    expect((m as { isMe?: unknown }).isMe).toBeUndefined();
    expect(m.text).toBe('hi');
  });

  it('safeListMap keeps only the map elements', () => {
    expect(safeListMap([{ a: 1 }, [1], null, 'x', { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(safeListMap({ a: 1 })).toEqual([]);
  });
});

describe('tolerant readers', () => {
  it.each([
    ['text', 'text'],
    [12, '12'],
    [true, 'true'],
    [{ a: 1 }, '{"a":1}'],
  ])('text form of %p is %p', (value, text) => {
    expect(textOf(value)).toBe(text);
  });

  it('readText falls back for missing and null, and ignores inherited members', () => {
    expect(readText({ a: null }, 'a', 'd')).toBe('d');
    expect(readText({}, 'toString', 'd')).toBe('d');
  });

  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('flag of %p is %p', (value, flag) => {
    expect(readFlag({ f: value }, 'f')).toBe(flag);
  });

  // Numbers are cut toward zero, but text must be a whole number after trimming: 5.9 gives 5,
  // while '4.2' gives the fallback 0.
  it.each([
    [5, 5],
    [5.9, 5],
    ['42', 42],
    [' -7 ', -7],
    ['4.2', 0],
    ['abc', 0],
    [null, 0],
    [Number.NaN, 0],
  ])('integer of %p is %p', (value, n) => {
    expect(readInt({ n: value }, 'n')).toBe(n);
    expect(intOf(value, 0)).toBe(n);
  });

  it('string lists are strict', () => {
    expect(readStringList({}, 'l')).toEqual([]);
    expect(readStringList({ l: ['a', 'b'] }, 'l')).toEqual(['a', 'b']);
    expect(() => readStringList({ l: 'a' }, 'l')).toThrow(TypeError);
    expect(() => readStringList({ l: ['a', 1] }, 'l')).toThrow(TypeError);
  });
});
