/*
 * Pins down how the JSON readers treat values of the wrong shape. The scalar readers fall back to
 * an empty text, 0 or false, and asTime to undefined, while the structural readers take absent and
 * null as empty but throw on anything else that does not fit. The expected local times hold only
 * in the Europe/London zone.
 */
import { describe, expect, it } from 'vitest';
import { asBool, asInt, asObject, asObjectList, asText, asTime } from './json-read';

describe('scalar readers', () => {
  it.each([
    ['a text', 'abc', 'abc', 0, false],
    ['a number', 1250.9, '', 1250, false],
    ['a negative fraction', -3.7, '', -3, false],
    ['a number written as text', '12', '12', 0, false],
    ['true', true, '', 0, true],
    ['"true"', 'true', 'true', 0, false],
    ['1', 1, '', 1, false],
    ['null', null, '', 0, false],
    ['absent', undefined, '', 0, false],
    ['an object', { a: 1 }, '', 0, false],
    ['a number too big for a double', JSON.parse('1e400'), '', 0, false],
  ])('%s reads as text %j, int %j, bool %j', (_name, v, text, int, bool) => {
    expect(asText(v)).toBe(text);
    // Fractions are cut towards zero, so 1250.9 gives 1250 and -3.7 gives -3. Text is not
    // converted, and 1e400, which parses to Infinity, gives 0.
    expect(asInt(v)).toBe(int);
    expect(asBool(v)).toBe(bool);
  });

  it('never gives negative zero', () => {
    // Cutting -0.4 towards zero yields -0 in JavaScript, which === cannot tell from 0 but
    // Object.is can.
    expect(Object.is(asInt(-0.4), 0)).toBe(true);
  });
});

describe('asTime', () => {
  // The suite runs in Europe/London: GMT in winter, BST (+01:00) from 29 March 2026 01:00 UTC.
  it.each([
    ['no zone in winter is local (= UTC)', '2026-01-15T09:30:00', '2026-01-15T09:30:00.000Z'],
    ['no zone in summer is local (BST)', '2026-07-01T09:30:00', '2026-07-01T08:30:00.000Z'],
    ['Z is that instant', '2026-07-01T09:30:00Z', '2026-07-01T09:30:00.000Z'],
    ['an offset is that instant', '2026-07-01T09:30:00+02:00', '2026-07-01T07:30:00.000Z'],
    ['a compact negative offset', '2026-07-01T09:30:00-0530', '2026-07-01T15:00:00.000Z'],
    [
      'fraction digits past milliseconds are dropped',
      '2026-01-15T09:30:00.123456Z',
      '2026-01-15T09:30:00.123Z',
    ],
    ['one fraction digit is tenths', '2026-01-15T09:30:00.5Z', '2026-01-15T09:30:00.500Z'],
    ['a space instead of T, no seconds', '2026-01-15 09:30', '2026-01-15T09:30:00.000Z'],
    ['a date alone is local midnight', '2026-07-01', '2026-06-30T23:00:00.000Z'],
    // Clocks go forward at 01:00 GMT on 29 March 2026.
    ['before the clocks go forward', '2026-03-29T00:30:00', '2026-03-29T00:30:00.000Z'],
    ['after the clocks go forward', '2026-03-29T02:30:00', '2026-03-29T01:30:00.000Z'],
    ['a UTC instant across the change', '2026-03-29T01:30:00Z', '2026-03-29T01:30:00.000Z'],
  ])('%s', (_name, text, iso) => {
    // toISOString is in UTC, so the check compares instants: 09:30 at +02:00 must come out as
    // 07:30Z.
    expect(asTime(text)?.toISOString()).toBe(iso);
  });

  it('gives the phone local hours for a zoned instant across the clock change', () => {
    const t = asTime('2026-03-29T01:30:00Z');
    // 01:30 UTC is half an hour after the change, so local clocks already show 02:30.
    expect([t?.getHours(), t?.getMinutes()]).toEqual([2, 30]);
  });

  it.each([
    ['not a text', 1_700_000_000_000],
    ['null', null],
    ['empty', ''],
    ['garbage', 'tomorrow'],
    ['month 13', '2026-13-01T00:00:00'],
    ['30 February', '2026-02-30T10:00:00'],
    ['hour 25', '2026-01-01T25:00:00'],
    ['a zone without a time', '2026-01-01Z'],
    ['trailing text', '2026-01-01T10:00:00Zjunk'],
  ])('gives none for %s', (_name, v) => {
    // The Date constructor rolls parts that are out of range over, making 30 February into 2
    // March, so such a date has to be refused and not shifted.
    expect(asTime(v)).toBeUndefined();
  });

  it('accepts 29 February only in a leap year', () => {
    expect(asTime('2028-02-29T10:00:00')).toBeDefined();
    expect(asTime('2027-02-29T10:00:00')).toBeUndefined();
  });
});

describe('structural readers', () => {
  it('read absent and null as empty, and reject other shapes with a TypeError naming the member', () => {
    expect(asObject(undefined, 'pickup')).toEqual({});
    expect(asObject(null, 'pickup')).toEqual({});
    expect(asObjectList(null, 'vias')).toEqual([]);
    expect(() => asObject('x', 'pickup')).toThrow(new TypeError('"pickup" must be an object, got string'));
    // An array is also of type "object", so it has to be told apart from a record.
    expect(() => asObject([], 'pickup')).toThrow(TypeError);
    expect(() => asObjectList({}, 'vias')).toThrow(new TypeError('"vias" must be an array, got an object'));
    // The first item is a valid object, so the message must carry index 1, where the number sits.
    expect(() => asObjectList([{}, 3], 'vias')).toThrow(
      new TypeError('"vias"[1] must be an object, got number'),
    );
  });
});
